// The Linux product as a user gets it: the .deb built by package:linux, installed into
// the real system with dpkg, started from its launcher, handed a sign-in link through
// `harrowdeck`, updated to a newer package from the feed, and removed again. It needs
// root and dpkg (CI has both) and leaves the machine as it found it.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  REPO_ROOT,
  createAppFolders,
  launchApp,
  removeFolders,
  startDevServices,
  waitFor,
  type AppFolders,
  type DevServices,
  type RunningApp,
} from './harness';
import { completeBrowserSignIn, expectSignedIn } from './journey-kit';
import { adminCall } from '../dev-services/test-client';

const PACKAGE = 'harrowdeck';
const APP_ID = 'com.corvanestudios.harrowdeck';
const LAUNCHER = `/usr/share/applications/${APP_ID}.desktop`;
const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
const NEWER = '1.5.0';
const OWNED_PATHS = [
  '/usr/lib/harrowdeck',
  '/usr/bin/harrowdeck',
  LAUNCHER,
  `/usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`,
];

function whyNot(): string | null {
  if (process.getuid?.() !== 0) return 'installing a package needs root';
  for (const tool of ['dpkg', 'dpkg-deb', 'rsvg-convert', 'xdg-mime', 'update-desktop-database']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
      return `${tool} is missing (bash scripts/setup.sh)`;
  }
  // Never replace (and then purge) a copy someone installed on this machine for real.
  if (
    spawnSync('dpkg-query', ['-W', '-f=${Status}', PACKAGE], { encoding: 'utf8' }).stdout.includes(
      'installed',
    )
  ) {
    return `the ${PACKAGE} package is already installed on this machine`;
  }
  return null;
}

const reason = whyNot();
if (reason) process.stderr.write(`linux-package: skipped, ${reason}\n`);

function sh(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const run = spawnSync(command, args, { encoding: 'utf8', env, timeout: 120_000 });
  return { code: run.status, out: run.stdout ?? '', err: `${run.stderr ?? ''}${run.error?.message ?? ''}` };
}

function shAsync(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    execFile(command, args, { encoding: 'utf8', env, timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
    );
  });
}

function buildPackage(out: string, version: string, skipUi: boolean): string {
  const args = [join(REPO_ROOT, 'scripts', 'package-linux.mjs'), '--version', version, '--out', out];
  const run = sh(process.execPath, skipUi ? [...args, '--skip-ui'] : args);
  expect(run.err.replace(/^dpkg-deb: building.*\n/m, '')).toBe('');
  expect(run.code).toBe(0);
  return join(out, `${PACKAGE}_${version}_all.deb`);
}

/** The launcher's command without its field codes, as a desktop runs it. */
function execLine(): string[] {
  const line = /^Exec=(.+)$/m.exec(readFileSync(LAUNCHER, 'utf8'))?.[1] ?? '';
  return line.split(' ').filter((word) => !word.startsWith('%'));
}

/** Pids of app hosts started with this run's HOME: the relaunched copy is not our child. */
function hostsOf(home: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        return (
          cmdline.includes('/usr/lib/harrowdeck/dist/shell/main.mjs') && environ.includes(`HOME=${home}`)
        );
      } catch {
        return false;
      }
    });
}

describe.skipIf(reason !== null)('the Linux package', () => {
  let services: DevServices;
  let folders: AppFolders;
  let builds: string;
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    // The package carries the product's own settings only.
    services = await startDevServices({ profile: 'production' });
    folders = await createAppFolders();
    builds = join(folders.root, 'packages');
  });

  afterAll(async () => {
    for (const app of apps) await app.stop().catch(() => undefined);
    for (const pid of hostsOf(folders.home)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    // Whatever happened above, the system gets its /usr back.
    sh('dpkg', ['--purge', PACKAGE], { ...process.env, HOME: folders.home });
    await services?.stop();
    await removeFolders(folders);
  });

  it('installs, launches, takes a sign-in link, updates itself and relaunches, and removes cleanly', async () => {
    const current = buildPackage(builds, VERSION, false);
    const newer = buildPackage(builds, NEWER, true);
    const userEnv = { PATH: process.env.PATH, HOME: folders.home };

    const installed = sh('dpkg', ['-i', current], { ...process.env, ...userEnv });
    expect(installed.code, installed.err).toBe(0);
    expect(sh('harrowdeck', ['--version'], userEnv).out.trim()).toContain(VERSION);
    expect(sh('xdg-mime', ['query', 'default', 'x-scheme-handler/harrowdeck'], userEnv).out.trim()).toBe(
      `${APP_ID}.desktop`,
    );
    // The command line on PATH is the bundled one, reading the catalog from the services
    // (which answer from this process, so it must not be waited for synchronously).
    const listed = await shAsync('harrowdeck', ['list'], {
      ...userEnv,
      HARROWDECK_HOST_MAP: services.info.hostMapJson,
      NODE_EXTRA_CA_CERTS: services.info.caFile,
    });
    expect(listed.err).toBe('');
    expect(listed.out).toMatch(/^HdkAnvil\b/m);
    const entry = readFileSync(LAUNCHER, 'utf8');
    expect(entry).toContain('Categories=AudioVideo;Audio;\n');
    expect(entry).toContain('MimeType=x-scheme-handler/harrowdeck;\n');
    expect(entry).not.toContain('NoDisplay');
    expect(existsSync(`/usr/share/icons/hicolor/256x256/apps/${APP_ID}.png`)).toBe(true);

    // The administrator prompt, as root: refused while the mode file says so (as pkexec does,
    // with 126), else it runs what it is given; either way it writes down what it was asked.
    const prompts = join(folders.root, 'pkexec.log');
    const refuse = join(folders.root, 'pkexec-refuse');
    const pkexec = join(folders.root, 'pkexec');
    await writeFile(
      pkexec,
      `#!/bin/sh\necho "$*" >> '${prompts}'\nif [ -e '${refuse}' ]; then exit 126; fi\nexec "$@"\n`,
    );
    await chmod(pkexec, 0o755);
    await writeFile(refuse, '');
    const feed = await adminCall(services, 'POST', '/feed', { mode: 'newer', linuxPackageFile: newer });
    expect(feed.status).toBe(200);

    // Production settings: only the host map and the CA lead it to the local services.
    const env = { HARROWDECK_PKEXEC: pkexec, HARROWDECK_BUILD_PROFILE: 'production' };
    const userData = join(folders.home, '.config', 'Harrowdeck');
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'config.json'), JSON.stringify({ firstRunCompleted: true }));
    const appFolders = { ...folders, userData };
    const command = execLine();
    expect(command).toEqual(['harrowdeck']);
    const app = await launchApp({ services, folders: appFolders, env, command });
    apps.push(app);

    const before = (await app.openedUrls()).length;
    await app.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await completeBrowserSignIn(app, services, before);
    await expectSignedIn(app.page);

    await app.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Settings' })
      .click();
    const status = app.page.locator('.hd-settings__status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain(`v${NEWER} available`);
    await app.page.getByRole('button', { name: 'Download Update' }).click();
    const restart = app.page.getByRole('button', { name: 'Restart to Update' });
    await restart.click();
    await app.page
      .getByText(/administrator approval was refused/)
      .first()
      .waitFor({ timeout: 20_000 });
    expect(app.host.child.exitCode).toBeNull();
    expect(sh('dpkg-query', ['-W', '-f=${Version}', PACKAGE]).out).toBe(VERSION);

    await rm(refuse);
    await restart.click();
    await app.host.exited;
    const install = `/usr/bin/apt-get install -y -o Dpkg::Options::=--force-confdef -o Dpkg::Options::=--force-confold ${userData}/pending-update/${PACKAGE}_${NEWER}_all.deb`;
    expect(await readFile(prompts, 'utf8')).toBe(`${install}\n${install}\n`);
    expect(sh('dpkg-query', ['-W', '-f=${Version}', PACKAGE]).out).toBe(NEWER);

    // The new version starts by itself once the old one has gone.
    const relaunched = await waitFor(() => hostsOf(folders.home)[0], 30_000, 'the updated app to start');
    const port = await waitFor(
      async () => {
        const text = await readFile(join(userData, 'shell-profile', 'DevToolsActivePort'), 'utf8').catch(
          () => '',
        );
        const value = Number(text.split('\n')[0]);
        return value > 0 && value !== app.debugPort ? value : undefined;
      },
      30_000,
      'the updated app window',
    );
    const { chromium } = await import('playwright-core');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await waitFor(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((p) => p.url().startsWith('file:')),
        20_000,
        'the updated app page',
      );
      await page.getByText(`v${NEWER}`).first().waitFor({ timeout: 20_000 });
    } finally {
      await browser.close();
    }
    process.kill(relaunched, 'SIGTERM');
    await waitFor(
      () => (hostsOf(folders.home).length === 0 ? true : undefined),
      15_000,
      'the updated app to quit',
    );

    const removed = sh('dpkg', ['--purge', PACKAGE], { ...process.env, ...userEnv });
    expect(removed.code, removed.err).toBe(0);
    expect(OWNED_PATHS.filter((path) => existsSync(path))).toEqual([]);
    expect(sh('xdg-mime', ['query', 'default', 'x-scheme-handler/harrowdeck'], userEnv).out.trim()).toBe('');
    // In the user's home only the app's own folders are left (data, and the window's cache),
    // beside the emptied default list and the desktop settings cache the window's toolkit keeps.
    const left = async (dir: string, allowed: string[]) =>
      (await readdir(join(folders.home, dir)).catch(() => [])).filter((name) => !allowed.includes(name));
    expect(await left('.', ['.config', '.cache'])).toEqual([]);
    expect(await left('.config', ['Harrowdeck', 'mimeapps.list']), sh('find', [folders.home]).out).toEqual(
      [],
    );
    expect(await left('.cache', ['Harrowdeck', 'dconf'])).toEqual([]);
  }, 120_000);
});
