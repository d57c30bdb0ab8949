// `npm start`: the local stand-in services plus the app pointed at them, with a
// demo profile of its own, so a new user sees the whole product in one command.
// It installs nothing; the setup script does that.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServices, type DevServices } from '../dev-services';
import { clientEnv } from '../dev-services/client-env';
import { chromiumResolverRules, parseHostMap } from '../host/core/net/host-map';
import { findChromium } from '../host/platform/chromium/find-chromium';
import { SHELL_NODE_ENV, SHELL_NODE_FLAGS } from '../host/platform/chromium/node-flags';
import { openDemoPage, type DemoPage } from './demo-browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_ENTRY = join(ROOT, 'dist', 'shell', 'main.mjs');
const DEFAULT_DEBUG_PORT = '9333';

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

/** How to see a window no screen shows: through the debugging port, from this machine or over SSH. */
function howToSee(port: string): string {
  return (
    `No screen shows the window; see and use it through its debugging port:\n` +
    `  - in Chromium or Chrome on this machine, open chrome://inspect, add 127.0.0.1:${port} under\n` +
    `    "Configure…", then press "inspect" below "Harrowdeck";\n` +
    `  - from another machine, first: ssh -L ${port}:127.0.0.1:${port} <this machine>, then the same there.\n` +
    `  The page list itself is http://127.0.0.1:${port}/json.\n`
  );
}

interface OpenerContext {
  services: DevServices;
  mode: DisplayMode;
  appEnv: NodeJS.ProcessEnv;
  pages: Set<DemoPage>;
}

/** Hands a harrowdeck:// link to the running app, as the desktop does with a second copy. */
function handOver(env: NodeJS.ProcessEnv, link: string): Promise<void> {
  return new Promise((resolve) => {
    const second = spawn(process.execPath, [...SHELL_NODE_FLAGS, APP_ENTRY, link], {
      cwd: ROOT,
      env,
      stdio: 'ignore',
    });
    second.on('exit', () => resolve());
    second.on('error', () => resolve());
  });
}

/**
 * What the app asked to open. The local services' pages (the sign-in above all) open in
 * the demo's own browser window, the one browser that reaches them; the rest go to the
 * desktop's opener where there is a desktop, and to the terminal where there is none.
 */
async function openForApp(target: string, ctx: OpenerContext): Promise<void> {
  let url: URL | null = null;
  try {
    url = new URL(target);
  } catch {
    url = null;
  }
  if (url?.protocol === 'https:' && url.hostname in ctx.services.info.hostMap) {
    const hidden = ctx.mode !== 'headed';
    process.stdout.write(
      `Opening ${url.origin}${url.pathname} in the demo's own browser window` +
        (hidden ? ' (no screen shows it, so the filled-in demo account is sent for you).\n' : '.\n'),
    );
    // One such window at a time: a second Sign In replaces the first attempt, as the app does.
    await Promise.all([...ctx.pages].map((open) => open.close()));
    const page = await openDemoPage(url.href, {
      executablePath: findChromium({
        envPath: ctx.appEnv.HARROWDECK_CHROMIUM,
        pathVariable: ctx.appEnv.PATH,
      }),
      resolverRules: chromiumResolverRules(parseHostMap(ctx.services.info.hostMapJson)),
      spkiHash: ctx.services.info.spkiHash,
      headless: hidden,
      handOver: (link) => handOver(ctx.appEnv, link),
    });
    // Kept until the end, when each is closed (again) so its profile folder goes with it.
    ctx.pages.add(page);
    return;
  }
  if (ctx.mode === 'headed') {
    const opener =
      url && /^https?:$/.test(url.protocol) ? (process.env.BROWSER?.split(':')[0] ?? 'xdg-open') : 'xdg-open';
    spawn(opener, [target], { stdio: 'ignore', detached: true })
      .on('error', () => undefined)
      .unref();
    return;
  }
  process.stdout.write(`The app asked to open ${target}; there is no desktop here to open it on.\n`);
}

function listenForOpener(socketPath: string, ctx: OpenerContext): Promise<Server> {
  // Half-open: the opener ends its side with the request and waits for the answer.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n') || text.length > 16_384) return;
      const target = text.slice(0, text.indexOf('\n'));
      openForApp(target, ctx).then(
        () => socket.end('ok\n'),
        (error: unknown) => socket.end(`${error instanceof Error ? error.message : String(error)}\n`),
      );
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

async function main(): Promise<void> {
  const home = process.env.HOME || homedir();
  const userData = process.env.HARROWDECK_USER_DATA || join(home, '.local', 'share', 'harrowdeck-demo');
  // The app keeps tokens and its instance socket here: private from the first start on.
  mkdirSync(join(userData, 'downloads'), { recursive: true, mode: 0o700 });
  const services = await startDevServices();
  const mode = chooseDisplayMode(process.env, onPath('xvfb-run'));
  const runDir = mkdtempSync(join(tmpdir(), 'harrowdeck-demo-'));
  const openerSocket = join(runDir, 'opener.sock');
  const debugPort =
    mode === 'headed'
      ? process.env.HARROWDECK_DEBUG_PORT
      : process.env.HARROWDECK_DEBUG_PORT || DEFAULT_DEBUG_PORT;
  const env: NodeJS.ProcessEnv = {
    ...SHELL_NODE_ENV,
    ...process.env,
    HARROWDECK_USER_DATA: userData,
    ...clientEnv(services.info),
    // No system browser reaches the local services: their pages open in the demo's own window.
    HARROWDECK_OPENER: process.env.HARROWDECK_OPENER || join(ROOT, 'scripts', 'demo-opener.mjs'),
    HARROWDECK_DEMO_OPENER: openerSocket,
    ...(mode === 'headless' ? { HARROWDECK_HEADLESS: '1' } : {}),
    ...(debugPort ? { HARROWDECK_DEBUG_PORT: debugPort } : {}),
  };
  const pages = new Set<DemoPage>();
  const opener = await listenForOpener(openerSocket, { services, mode, appEnv: env, pages });
  const app = [process.execPath, ...SHELL_NODE_FLAGS, APP_ENTRY, ...process.argv.slice(2)];
  const [file, ...args] = mode === 'xvfb' ? ['xvfb-run', '-a', ...app] : app;

  process.stdout.write(
    `Harrowdeck demo: local services on loopback, profile in ${userData}\n` +
      `Starting the app ${DESCRIPTIONS[mode]}.\n` +
      (mode !== 'headed' && debugPort ? howToSee(debugPort) : '') +
      `Demo account: ${services.info.demoAccount.email} / ${services.info.demoAccount.password} ` +
      `(Sign In opens the local sign-in page in a browser window of the demo's own)\n`,
  );
  // A group of its own, told of every signal this script gets: xvfb-run passes none on to
  // the app, and a Ctrl+C reaches the app and the virtual display alike this way.
  const child = spawn(file as string, args, { cwd: ROOT, env, stdio: 'inherit', detached: true });
  const forward = (signal: NodeJS.Signals) => () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.on('error', (error) => {
      process.stderr.write(`Harrowdeck demo: could not start the app: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await Promise.all([...pages].map((page) => page.close()));
  opener.close();
  rmSync(runDir, { recursive: true, force: true });
  await services.stop();
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
