// `npm start`: the local stand-in services plus the app pointed at them, with a
// demo profile of its own, so a new user sees the whole product in one command.
// It installs nothing; the setup script does that.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServices } from '../dev-services';
import { SHELL_NODE_ENV, SHELL_NODE_FLAGS } from '../host/platform/chromium/node-flags';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export type DisplayMode = 'headed' | 'xvfb' | 'headless';

export function chooseDisplayMode(env: NodeJS.ProcessEnv, hasXvfbRun: boolean): DisplayMode {
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return 'headed';
  return hasXvfbRun ? 'xvfb' : 'headless';
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const DESCRIPTIONS: Record<DisplayMode, string> = {
  headed: 'in a window on your display',
  xvfb: 'on a virtual display (xvfb-run -a), since no DISPLAY is set',
  headless: 'headless, since there is no DISPLAY and no xvfb-run',
};

async function main(): Promise<void> {
  const home = process.env.HOME || homedir();
  const userData = process.env.HARROWDECK_USER_DATA || join(home, '.local', 'share', 'harrowdeck-demo');
  // The app keeps tokens and its instance socket here: private from the first start on.
  mkdirSync(join(userData, 'downloads'), { recursive: true, mode: 0o700 });
  const services = await startDevServices();
  const mode = chooseDisplayMode(process.env, onPath('xvfb-run'));
  const env: NodeJS.ProcessEnv = {
    ...SHELL_NODE_ENV,
    ...process.env,
    HARROWDECK_USER_DATA: userData,
    HARROWDECK_HOST_MAP: services.info.hostMapJson,
    HARROWDECK_SPKI_HASH: services.info.spkiHash,
    NODE_EXTRA_CA_CERTS: services.info.caFile,
    HARROWDECK_BUILD_PROFILE: 'local',
    ...(mode === 'headless'
      ? { HARROWDECK_HEADLESS: '1', HARROWDECK_DEBUG_PORT: process.env.HARROWDECK_DEBUG_PORT || '9333' }
      : {}),
  };
  const app = [
    process.execPath,
    ...SHELL_NODE_FLAGS,
    join(ROOT, 'dist', 'shell', 'main.mjs'),
    ...process.argv.slice(2),
  ];
  const [file, ...args] = mode === 'xvfb' ? ['xvfb-run', '-a', ...app] : app;

  process.stdout.write(
    `Harrowdeck demo: local services on loopback, profile in ${userData}\n` +
      `Starting the app ${DESCRIPTIONS[mode]}.\n` +
      (mode === 'headless'
        ? `Attach a browser to http://127.0.0.1:${env.HARROWDECK_DEBUG_PORT} to see it.\n`
        : '') +
      `Demo account: ${services.info.demoAccount.email} / ${services.info.demoAccount.password}\n`,
  );
  const child = spawn(file as string, args, { cwd: ROOT, env, stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.on('error', (error) => {
      process.stderr.write(`Harrowdeck demo: could not start the app: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await services.stop();
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
