// `harrowdeck` on the command line: scripted installs for studios that set up many
// machines. Honours the app's launch variables (HOME, HARROWDECK_USER_DATA,
// HARROWDECK_HOST_MAP, NODE_EXTRA_CA_CERTS, HARROWDECK_BUILD_PROFILE) and uses the
// session the app stored; it never opens a window. Exit codes: docs/cli.md (the manual page is made from it).
import { platform } from 'node:os';
import { createProcessPort } from '../platform/linux/linux-services';
import { createLinuxSecrets } from '../platform/linux/secrets-linux';
import { closedPipeSafe } from './closed-pipe';
import { EXIT } from './exit-codes';
import { runCli } from './run';

const controller = new AbortController();
process.on('SIGINT', () => {
  // A second Ctrl-C does not wait for the running download to wind down.
  if (controller.signal.aborted) process.exit(EXIT.interrupted);
  if (!process.stderr.destroyed) process.stderr.write('\nInterrupted.\n');
  controller.abort();
});

// The app on Linux seals its sign-in store through the desktop keyring when one is
// reachable; the tool must use the same key to read the session.
const secrets =
  platform() === 'linux' ? await createLinuxSecrets({ processes: createProcessPort() }) : undefined;

const code = await runCli(process.argv.slice(2), {
  env: process.env,
  ...(secrets ? { secrets } : {}),
  stdout: closedPipeSafe(process.stdout),
  stderr: closedPipeSafe(process.stderr),
  signal: controller.signal,
}).catch((error: unknown) => {
  process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
  return EXIT.internal;
});

process.exit(controller.signal.aborted ? EXIT.interrupted : code);
