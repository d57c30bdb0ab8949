// The command line's test world: the local services over real HTTPS, a temp HOME and
// user-data folder per test, a sign-in as the app would make it, and the real
// `harrowdeck` command run as a child process.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { submitSignInPage } from '../../account/testing/browser';
import { startServiceHarness, type ServiceHarness } from '../../account/testing/services';
import type { ShellPort } from '../../platform/port';
import { openCliHost } from '../host-session';

export interface CliWorld {
  harness: ServiceHarness;
  root: string;
  env: NodeJS.ProcessEnv;
  folders: { home: string; userData: string; temp: string };
}

export const LAUNCHER = fileURLToPath(new URL('../../../bin/harrowdeck', import.meta.url));

export async function startCliServices(): Promise<ServiceHarness> {
  return startServiceHarness();
}

/** Fresh folders and launch variables; the returned function removes them. */
export async function freshCliWorld(harness: ServiceHarness): Promise<CliWorld> {
  harness.services.reset();
  const root = await mkdtemp(join(tmpdir(), 'hdk-cli-'));
  const folders = { home: join(root, 'home'), userData: join(root, 'user-data'), temp: join(root, 'tmp') };
  for (const dir of Object.values(folders)) await mkdir(dir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    HOME: folders.home,
    HARROWDECK_USER_DATA: folders.userData,
    HARROWDECK_BUILD_PROFILE: 'local',
    HARROWDECK_HOST_MAP: harness.services.info.hostMapJson,
    TMPDIR: folders.temp,
  };
  return { harness, root, env, folders };
}

export const removeWorld = (world: CliWorld) => rm(world.root, { recursive: true, force: true });

/** A browser sign-in through the host modules, leaving the session where the app keeps it. */
export async function signIn(world: CliWorld): Promise<void> {
  const opened: string[] = [];
  const shell: ShellPort = {
    openExternal: async (url) => void opened.push(url),
    showItemInFolder: () => undefined,
    openPath: async () => '',
  };
  const { harness, env, folders } = world;
  const host = openCliHost({ env, folders, ca: harness.services.info.caPem, shell });
  const pending = host.account.signIn.signIn();
  while (opened.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  const callback = await submitSignInPage(harness.http, opened[0] as string);
  await host.account.handleAuthCallback(callback);
  expect((await pending).success).toBe(true);
}

export interface ChildRun {
  code: number | null;
  out: string;
  err: string;
}

export interface ChildOptions {
  env?: NodeJS.ProcessEnv;
  /** Called with the running child and its output so far, on every chunk of standard output. */
  onOutput?: (out: string, child: { kill(signal: NodeJS.Signals): boolean }) => void;
}

/** The real command, as a script would run it. */
export async function runChild(
  world: CliWorld,
  argv: string[],
  options: ChildOptions = {},
): Promise<ChildRun> {
  const caFile = join(world.root, 'ca.pem');
  await writeFile(caFile, world.harness.services.info.caPem);
  return new Promise((resolve, reject) => {
    const child = spawn(LAUNCHER, argv, {
      env: { PATH: process.env.PATH, ...world.env, NODE_EXTRA_CA_CERTS: caFile, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      options.onOutput?.(out, child);
    });
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}
