// The Linux package on a clean Debian system, as its users meet it: installed with apt
// (dependencies from Debian), run from the command line and as a headless window against
// the local services, updated by the app itself and by apt from the vendor repository,
// purged without a trace; then the portable archive, run by a normal user.
import { chmod, chown, copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { TestContext } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminCall } from '../../dev-services/test-client';
import { REPO_ROOT, attach, startDevServices, waitFor, type DevServices } from '../harness';
import {
  CleanSystem,
  SUITES,
  USER,
  archiveAnswers,
  cachedBase,
  configuredDebianArchive,
  whyNoCleanSystems,
  type Started,
  type Suite,
} from './clean-system';
import { PACKAGE, buildPackage, packageFacts, type BuiltPackage, type PackageFacts } from './packages';

const VERSION = (JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/** What the update feed's "newer" mode offers. */
const FEED_NEWER = '1.5.0';
/** What the vendor repository offers next, after the app's own update. */
const REPO_NEWER = '1.5.1';
const CA = '/usr/local/share/hdk-test/ca.pem';
const PACKAGES = '/tmp/packages';
const PKEXEC = '/usr/local/bin/hdk-pkexec';
const PKEXEC_LOG = '/tmp/hdk-pkexec.log';
const PKEXEC_MODE = '/etc/hdk-pkexec-mode';
const CONFIG = `${USER.home}/.config`;
const USER_DATA = `${CONFIG}/Harrowdeck`;
const RUNTIME = '/tmp/hdk-runtime';

/** Stands in for polkit's pkexec: root through sudo, or pkexec's own refusals, as the mode file says. */
const PKEXEC_SCRIPT = `#!/bin/sh
echo "$*" >> ${PKEXEC_LOG}
case "$(cat ${PKEXEC_MODE} 2>/dev/null)" in
  refuse) echo "Error executing command as another user: Not authorized" >&2; exit 126 ;;
  no-agent) echo "Error executing command as another user: No authentication agent found." >&2; exit 127 ;;
esac
exec sudo -n -- "$@"
`;

const SEEN_MS = 60_000;

interface Prepared {
  services: DevServices;
  system: CleanSystem;
  current: BuiltPackage;
  feedNewer: BuiltPackage;
  repoNewer: BuiltPackage;
  facts: PackageFacts;
  builds: string;
}

async function whyNot(suite: Suite): Promise<string | null> {
  const reason = await whyNoCleanSystems();
  if (reason) return reason;
  const archive = (await configuredDebianArchive()) as string;
  if (!(await archiveAnswers(archive, suite)))
    return `the Debian archive apt is configured for does not answer for ${suite}`;
  return null;
}

export function proveOn(suite: Suite): void {
  const name = `${SUITES[suite]} (${suite})`;
  // Probed at collection, awaited by the hooks.
  const reason = whyNot(suite);
  reason.catch(() => undefined);
  describe(`the package on a clean ${name}`, { timeout: 900_000 }, () => {
    let p: Prepared | undefined;
    let app: Started | undefined;
    let why: string | null = null;

    beforeAll(async () => {
      why = await reason;
      if (why) {
        process.stderr.write(`distros: ${suite} skipped, ${why}\n`);
        return;
      }
      const archive = (await configuredDebianArchive()) as string;
      const base = await cachedBase(suite, archive);
      const services = await startDevServices({ profile: 'production' });
      const builds = await mkdtemp(join(tmpdir(), `hdk-${suite}-packages-`));
      try {
        const repo = (await adminCall(services, 'GET', '/apt')).json as { keyringFile: string };
        const cdn = new URL(services.info.urls.cdn).hostname;
        const port = (services.info.hostMap[cdn] as string).split(':')[1];
        const apt = { url: `https://${cdn}:${port}/apt`, keyring: repo.keyringFile };
        const [current, feedNewer, repoNewer] = await Promise.all(
          [VERSION, FEED_NEWER, REPO_NEWER].map((v) => buildPackage(join(builds, v), v, apt)),
        );
        const system = await CleanSystem.create(suite, base);
        p = {
          services,
          system,
          current: current as BuiltPackage,
          feedNewer: feedNewer as BuiltPackage,
          repoNewer: repoNewer as BuiltPackage,
          facts: await packageFacts((current as BuiltPackage).deb),
          builds,
        };
        // What a desktop has that minbase lacks, and this run's loopback names and certificate.
        await system.append('/etc/hosts', `127.0.0.1 ${cdn}\n`);
        await system.write(CA, services.info.caPem);
        await system.write('/etc/apt/apt.conf.d/50hdk-test-ca', `Acquire::https::${cdn}::CAInfo "${CA}";\n`);
        await system.write(PKEXEC, PKEXEC_SCRIPT, 0o755);
        await system.write(`/etc/sudoers.d/hdk-pkexec`, `${USER.name} ALL=(root) NOPASSWD: ALL\n`, 0o440);
        await mkdir(system.path(RUNTIME), { recursive: true });
        await chown(system.path(RUNTIME), USER.uid, USER.uid);
        await chmod(system.path(RUNTIME), 0o700);
        await mkdir(system.path(PACKAGES), { recursive: true, mode: 0o755 });
        for (const built of [current, feedNewer, repoNewer] as BuiltPackage[]) {
          await copyFile(built.deb, system.path(`${PACKAGES}/${basename(built.deb)}`));
          if (built.portable)
            await copyFile(built.portable, system.path(`${PACKAGES}/${basename(built.portable)}`));
        }
      } catch (error) {
        await services.stop();
        await rm(builds, { recursive: true, force: true });
        throw error;
      }
    });

    afterAll(async () => {
      await app?.stop();
      if (!p) return;
      await p.system.close();
      await p.services.stop();
      await rm(p.builds, { recursive: true, force: true });
    });

    /** The prepared run, or a skip that names what this step waits for. */
    function need(ctx: TestContext, waitsFor?: (p: Prepared) => string | null): Prepared {
      if (why) ctx.skip(true, why);
      if (!p) throw new Error('the clean system was not prepared');
      const waiting = waitsFor?.(p) ?? null;
      if (waiting) ctx.skip(true, waiting);
      return p;
    }

    const installable = (p: Prepared) =>
      suite === 'bookworm' && /\bnodejs\b/.test(p.facts.depends)
        ? `waits on the package carrying its own runtime: it depends on "${p.facts.depends}", and Debian 12's nodejs is 18`
        : null;
    let installed = false;
    const whileInstalled = (p: Prepared) =>
      installable(p) ?? (installed ? null : 'the package did not install');

    const userEnv = (p: Prepared): Record<string, string> => ({
      XDG_CONFIG_HOME: CONFIG,
      XDG_RUNTIME_DIR: RUNTIME,
      HARROWDECK_HOST_MAP: p.services.info.hostMapJson,
      HARROWDECK_SPKI_HASH: p.services.info.spkiHash,
      NODE_EXTRA_CA_CERTS: CA,
    });
    const installedVersion = async (p: Prepared) =>
      (await p.system.asRoot(['dpkg-query', '-W', '-f=${db:Status-Abbrev}${Version}', PACKAGE])).out.trim();
    const expectAptConsistent = async (p: Prepared) => {
      const check = await p.system.asRoot(['apt-get', 'check', '-q']);
      expect(check.code, check.out + check.err).toBe(0);
      expect(check.err).toBe('');
    };

    it('installs with apt-get install ./…, its dependencies from Debian', async (ctx) => {
      const p = need(ctx, installable);
      const deb = `${PACKAGES}/${basename(p.current.deb)}`;
      const install = await p.system.asRoot([
        'apt-get',
        'install',
        '-y',
        '-q',
        '--no-install-recommends',
        deb,
      ]);
      expect(install.code, install.out.slice(-3000) + install.err).toBe(0);
      expect(await installedVersion(p)).toBe(`ii ${VERSION}`);
      await expectAptConsistent(p);
      installed = true;
    });

    it('runs harrowdeck --version and list --json against the local services', async (ctx) => {
      const p = need(ctx, whileInstalled);
      const version = await p.system.user(['harrowdeck', '--version'], userEnv(p));
      expect(version.code, version.err).toBe(0);
      expect(version.out).toContain(VERSION);
      const list = await p.system.user(['harrowdeck', 'list', '--json'], userEnv(p));
      expect(list.err).toBe('');
      const doc = JSON.parse(list.out) as {
        exitCode: number;
        catalog: { cached: boolean };
        products: Array<{ id: string }>;
      };
      expect(doc.exitCode).toBe(0);
      expect(doc.catalog.cached).toBe(false);
      expect(doc.products.map((product) => product.id)).toContain('HdkAnvil');
    });

    /** The installed app, started headless as the user, and its window's page. */
    async function startApp(
      p: Prepared,
      extra: Record<string, string> = {},
    ): Promise<{ browser: Browser; page: Page; port: number }> {
      const portFile = p.system.path(`${USER_DATA}/shell-profile/DevToolsActivePort`);
      await rm(portFile, { force: true });
      app = p.system.startUser(['harrowdeck'], {
        ...userEnv(p),
        HARROWDECK_HEADLESS: '1',
        HARROWDECK_DEBUG_PORT: '0',
        HARROWDECK_PKEXEC: PKEXEC,
        ...extra,
      });
      const started = app;
      const port = await waitFor(
        async () => {
          if (started.child.exitCode !== null)
            throw new Error(`the app ended before its window opened:\n${started.output()}`);
          const value = Number((await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]);
          return value > 0 ? value : undefined;
        },
        120_000,
        'the debugging port',
      );
      const exited = started.exited.then((code) => ({ code, signal: null }));
      return { ...(await attach(port, { child: started.child, exited, output: started.output })), port };
    }

    it('starts headless and shows the catalog in its window', async (ctx) => {
      const p = need(ctx, whileInstalled);
      const { browser, page } = await startApp(p);
      try {
        const welcome = page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
        await welcome.getByRole('button', { name: 'Browse Free Plugins' }).click({ timeout: SEEN_MS });
        const catalog = page.getByRole('region', { name: 'Plugin Catalog' });
        await catalog.getByRole('article', { name: 'Anvil', exact: true }).waitFor({ timeout: SEEN_MS });
        await mkdir(join(REPO_ROOT, '.tmp', 'distros'), { recursive: true });
        await page.screenshot({ path: join(REPO_ROOT, '.tmp', 'distros', `${suite}-catalog.png`) });
      } finally {
        await browser.close();
        await app?.stop();
        app = undefined;
      }
    });

    it('updates itself to a newer package through the administrator prompt, which runs apt-get', async (ctx) => {
      const p = need(
        ctx,
        (p) =>
          whileInstalled(p) ??
          (p.facts.checksPackageFields
            ? null
            : "waits on the app's self-update through apt-get with the package's fields checked"),
      );
      await p.system.write(PKEXEC_MODE, 'allow\n');
      const feed = await adminCall(p.services, 'POST', '/feed', {
        mode: 'newer',
        linuxPackageFile: p.feedNewer.deb,
      });
      expect(feed.status).toBe(200);
      const { browser, page, port } = await startApp(p);
      try {
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: 'Settings' })
          .click();
        const status = page.locator('.hd-settings__status');
        await expect
          .poll(() => status.textContent(), { timeout: SEEN_MS })
          .toContain(`v${FEED_NEWER} available`);
        await page.getByRole('button', { name: 'Download Update' }).click();
        await page.getByRole('button', { name: 'Restart to Update' }).click();
      } finally {
        await browser.close();
      }
      await expect.poll(() => installedVersion(p), { timeout: 180_000 }).toBe(`ii ${FEED_NEWER}`);
      expect(await p.system.read(PKEXEC_LOG)).toMatch(/^\S*apt-get install -y \S+\.deb$/m);
      await expectAptConsistent(p);
      // The new version starts by itself once the old one has gone.
      const portFile = p.system.path(`${USER_DATA}/shell-profile/DevToolsActivePort`);
      const next = await waitFor(
        async () => {
          const value = Number((await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]);
          return value > 0 && value !== port ? value : undefined;
        },
        120_000,
        'the updated app window',
      );
      const { chromium } = await import('playwright-core');
      const relaunched = await chromium.connectOverCDP(`http://127.0.0.1:${next}`);
      try {
        const page = await waitFor(
          () =>
            relaunched
              .contexts()
              .flatMap((c) => c.pages())
              .find((pg) => pg.url().startsWith('file:')),
          60_000,
          'the updated app page',
        );
        await page.getByText(`v${FEED_NEWER}`).first().waitFor({ timeout: SEEN_MS });
      } finally {
        await relaunched.close();
        await app?.stop();
        app = undefined;
      }
    });

    it('is kept current by apt from the vendor repository it installs', async (ctx) => {
      const p = need(
        ctx,
        (p) =>
          whileInstalled(p) ??
          (p.facts.aptSource ? null : 'waits on the package installing its vendor apt source'),
      );
      const published = await adminCall(p.services, 'POST', '/apt/packages', { files: [p.repoNewer.deb] });
      expect(published.status, JSON.stringify(published.json)).toBe(200);
      const update = await p.system.asRoot(['apt-get', 'update', '-q']);
      expect(update.code, update.out + update.err).toBe(0);
      expect(update.err).toBe('');
      const upgrade = await p.system.asRoot(['apt-get', 'upgrade', '-y', '-q']);
      expect(upgrade.code, upgrade.out.slice(-3000) + upgrade.err).toBe(0);
      expect(await installedVersion(p)).toBe(`ii ${REPO_NEWER}`);
      await expectAptConsistent(p);
    });

    it('purges, leaving nothing of its own under /usr, /etc or /opt', async (ctx) => {
      const p = need(ctx, whileInstalled);
      const purge = await p.system.asRoot(['apt-get', 'purge', '-y', '-q', PACKAGE]);
      expect(purge.code, purge.out + purge.err).toBe(0);
      expect(await installedVersion(p)).toBe('');
      const left = await p.system.asRoot([
        'sh',
        '-c',
        'find /usr /etc /opt \\( -iname "*harrowdeck*" -o -iname "*corvanestudios*" \\) -print; grep -rlsI "corvanestudios.harrowdeck" /usr/share/applications /etc || true',
      ]);
      expect(
        left.out.split('\n').filter((line) => line && line !== PKEXEC && !line.startsWith('/etc/sudoers.d/')),
      ).toEqual([]);
      await expectAptConsistent(p);
      const update = await p.system.asRoot(['apt-get', 'update', '-q']);
      expect(update.code, update.err).toBe(0);
      installed = false;
    });

    it('runs from the portable archive as a normal user, without the package', async (ctx) => {
      const p = need(
        ctx,
        (p) =>
          installable(p) ?? (p.current.portable ? null : 'waits on the build making the portable archive'),
      );
      const archive = `${PACKAGES}/${basename(p.current.portable as string)}`;
      expect(await installedVersion(p)).toBe('');
      const unpack = await p.system.user([
        'sh',
        '-c',
        `mkdir -p apps && tar -xzf ${archive} -C apps && find "$HOME/apps" -maxdepth 3 -name harrowdeck -type f -perm -u+x`,
      ]);
      expect(unpack.code, unpack.err).toBe(0);
      const launcher = unpack.out.trim().split('\n')[0] as string;
      expect(launcher).toMatch(/^\/home\/hdk\/apps\//);
      const version = await p.system.user([launcher, '--version'], userEnv(p));
      expect(version.out).toContain(VERSION);
      const list = await p.system.user([launcher, 'list', '--json'], userEnv(p));
      expect((JSON.parse(list.out) as { exitCode: number }).exitCode).toBe(0);
    });
  });
}
