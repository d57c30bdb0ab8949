// `harrowdeck --install-desktop-entry` / `--remove-desktop-entry`: the portable archive's
// launcher for the user who runs it. The package's copy has its launcher already.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PACKAGED_DESKTOP_ENTRY_MESSAGE,
  desktopEntryAddedMessage,
  desktopEntryRemovedMessage,
} from '../../shared/messages';
import { readPackagedInstall } from '../platform/linux/install-kind';
import {
  UserLauncherError,
  installUserLauncher,
  removeUserLauncher,
  type UserLauncherDeps,
} from '../platform/linux/user-launcher';
import { EXIT, type ExitCode } from './exit-codes';
import type { OutputStream } from './reporter';

export interface DesktopEntryOptions {
  env: NodeJS.ProcessEnv;
  stdout: OutputStream;
  stderr: OutputStream;
  /** The app's folder (its package.json); the portable copy's top folder is two above it. */
  appRoot?: string;
  runTool?: UserLauncherDeps['runTool'];
}

export async function desktopEntryCommand(
  action: 'install' | 'remove',
  options: DesktopEntryOptions,
): Promise<ExitCode> {
  // The bundle sits in <prefix>/lib/harrowdeck/dist/cli; the source in host/cli.
  const appRoot = options.appRoot ?? fileURLToPath(new URL('../../', import.meta.url));
  if (readPackagedInstall(appRoot)) {
    options.stderr.write(`${PACKAGED_DESKTOP_ENTRY_MESSAGE}\n`);
    return EXIT.usage;
  }
  const deps: UserLauncherDeps = {
    prefix: resolve(appRoot, '..', '..'),
    home: options.env.HOME || homedir(),
    env: options.env,
    ...(options.runTool ? { runTool: options.runTool } : {}),
  };
  try {
    if (action === 'install') {
      options.stdout.write(`${desktopEntryAddedMessage(await installUserLauncher(deps))}\n`);
    } else {
      options.stdout.write(`${desktopEntryRemovedMessage(await removeUserLauncher(deps))}\n`);
    }
    return EXIT.ok;
  } catch (error) {
    options.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return error instanceof UserLauncherError ? EXIT.usage : EXIT.internal;
  }
}
