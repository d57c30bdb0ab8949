// The Linux package on a clean Debian system, as its users meet it: installed with apt
// (dependencies from Debian), run from the command line and as a headless window against
// the local services, updated by the app itself and by apt from the vendor repository,
// purged without a trace; then the portable archive, run by a normal user.
import { chmod, chown, copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { TestContext } from 'vitest';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import {
  PACKAGE,
  buildPackage,
  hostArchitecture,
  packageFacts,
  repack,
  type BuiltPackage,
  type PackageFacts,
} from './packages';

/**
 * Read from the checkout's package.json, so the expected version follows a release without an edit
 * here.
 */
const VERSION = (JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
/** What the update feed's "newer" mode offers. */
const FEED_NEWER = '1.5.0';
/** What the vendor repository offers next, after the app's own update. */
const REPO_NEWER = '1.5.1';
/** What a lying feed serves as its newer version. */
const OLDER = '1.3.2';
/**
 * A path inside the clean system, like the other absolute paths here. Code on this machine reaches
 * them through path(), write(), read() or append() of the system.
 */
const CA = '/usr/local/share/hdk-test/ca.pem';
const PACKAGES = '/tmp/packages';
const PKEXEC = '/usr/local/bin/hdk-pkexec';
const PKEXEC_LOG = '/tmp/hdk-pkexec.log';
/**
 * PKEXEC_SCRIPT reads this file at every call. The words refuse and no-agent exit with 126 and 127
 * before sudo is reached; other content, such as the allow the tests write, matches no case and
 * runs the command.
 */
const PKEXEC_MODE = '/etc/hdk-pkexec-mode';
const CONFIG = `${USER.home}/.config`;
/** The caches under the base-directory rules: the window's profile and the staged update. */
const CACHE = `${USER.home}/.cache`;
const PROFILE = `${CACHE}/harrowdeck/shell-profile`;
const STAGING = `${CACHE}/harrowdeck/pending-update`;
const RUNTIME = '/tmp/hdk-runtime';

/** Stands in for polkit's pkexec: root through sudo, or pkexec's own refusals, as the mode file says. */
const PKEXEC_SCRIPT = `#!/bin/sh
echo "$*" >> ${PKEXEC_LOG}
case "$(cat ${PKEXEC_MODE} 2>/dev/null)" in
  refuse) echo "Error executing command as another user: Not authorized" >&2; exit 126 ;;
  no-agent) echo "Error executing command as another user: No authentication agent found." >&2; exit 127 ;;
esac
sudo -n -- "$@"
code=$?
echo "exit $code" >> ${PKEXEC_LOG}
exit $code
`;

const SEEN_MS = 60_000;

/**
 * What beforeAll leaves for the steps. It is assigned in one go, after the packages are built and
 * the system is copied, so a step that has it has every field.
 */
interface Prepared {
  services: DevServices;
  system: CleanSystem;
  current: BuiltPackage;
  feedNewer: BuiltPackage;
  repoNewer: BuiltPackage;
  /** A package of 1.3.2, for a feed that names 1.5.0. */
  lyingVersion: string;
  facts: PackageFacts;
  /**
   * A temporary folder on this machine, not in the system. The packages are built under it,
   * repack() is handed it too, and afterAll removes it.
   */
  builds: string;
  arch: string;
}

async function whyNot(suite: Suite): Promise<string | null> {
  const reason = await whyNoCleanSystems();
  if (reason) return reason;
  // The cast holds because whyNoCleanSystems() has already returned a reason when no archive is
  // configured.
  const archive = (await configuredDebianArchive()) as string;
  if (!(await archiveAnswers(archive, suite)))
    return `the Debian archive apt is configured for does not answer for ${suite}`;
  return null;
}

/**
 * Registers the journey for one suite. The steps run in the order written and share one system, so
 * each starts from what the earlier ones left: install, command line, window, refused updates,
 * self-update, apt upgrade, purge, portable archive. Moving a step changes what the following ones
 * find installed.
 */
export function proveOn(suite: Suite): void {
  const name = `${SUITES[suite]} (${suite})`;
  // Probed at collection, awaited by the hooks.
  const reason = whyNot(suite);
  // If the probe rejects before beforeAll awaits it, Node would report an unhandled rejection.
  // This handler prevents that without hiding the error: awaiting reason itself still throws.
  reason.catch(() => undefined);
  describe(`the package on a clean ${name}`, { timeout: 900_000 }, () => {
    let p: Prepared | undefined;
    let app: Started | undefined;
    let why: string | null = null;

    beforeAll(async () => {
      why = await reason;
      // Returns instead of throwing, so p stays undefined and need() turns each step into a skip
      // that carries this reason.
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
        // apt knows nothing of the host map, so the port has to be part of its URL. The map's
        // value is host and port joined by a colon: one ending in :8443 gives 8443. The name
        // itself is resolved by the line added to /etc/hosts below.
        const port = (services.info.hostMap[cdn] as string).split(':')[1];
        const apt = { url: `https://${cdn}:${port}/apt`, keyring: repo.keyringFile };
        // The four builds run side by side, each in a folder named after its version. The
        // destructured names depend on the order of the version list, which Promise.all keeps.
        const [current, feedNewer, repoNewer, older] = await Promise.all(
          [VERSION, FEED_NEWER, REPO_NEWER, OLDER].map((v) => buildPackage(join(builds, v), v, apt)),
        );
        const system = await CleanSystem.create(suite, base);
        p = {
          services,
          system,
          current: current as BuiltPackage,
          feedNewer: feedNewer as BuiltPackage,
          repoNewer: repoNewer as BuiltPackage,
          lyingVersion: (older as BuiltPackage).deb,
          facts: await packageFacts((current as BuiltPackage).deb),
          builds,
          arch: await hostArchitecture(),
        };
        // What a desktop has that minbase lacks, and this run's loopback names and certificate.
        await system.append('/etc/hosts', `127.0.0.1 ${cdn}\n`);
        await system.write(CA, services.info.caPem);
        // Scoped to the one host name, so the extra certificate authority has no say in how apt
        // reaches Debian's archive.
        await system.write('/etc/apt/apt.conf.d/50hdk-test-ca', `Acquire::https::${cdn}::CAInfo "${CA}";\n`);
        await system.write(PKEXEC, PKEXEC_SCRIPT, 0o755);
        // sudo ignores a rule file that others can write, hence the mode. NOPASSWD lets the
        // script's sudo -n succeed, since -n fails rather than ask for a password.
        await system.write(`/etc/sudoers.d/hdk-pkexec`, `${USER.name} ALL=(root) NOPASSWD: ALL\n`, 0o440);
        await mkdir(system.path(RUNTIME), { recursive: true });
        // The base-directory rules want the runtime folder owned by its user and closed to
        // everyone else. The test makes it as root, so owner and mode are set afterwards.
        await chown(system.path(RUNTIME), USER.uid, USER.uid);
        await chmod(system.path(RUNTIME), 0o700);
        await mkdir(system.path(PACKAGES), { recursive: true, mode: 0o755 });
        for (const built of [current, feedNewer, repoNewer] as BuiltPackage[]) {
          await copyFile(built.deb, system.path(`${PACKAGES}/${basename(built.deb)}`));
          if (built.portable)
            await copyFile(built.portable, system.path(`${PACKAGES}/${basename(built.portable)}`));
        }
      } catch (error) {
        // afterAll returns early while p is unset, so a failure before that point has to be
        // cleaned up here.
        await services.stop();
        await rm(builds, { recursive: true, force: true });
        throw error;
      }
    });

    // A step that failed half-way leaves no app behind to hold the next one's instance lock.
    afterEach(async () => {
      await app?.stop();
      app = undefined;
    });

    afterAll(async () => {
      await app?.stop();
      if (!p) return;
      // The system goes first, while the services its processes use are still up.
      await p.system.close();
      await p.services.stop();
      await rm(p.builds, { recursive: true, force: true });
    });

    /** The prepared run, or a skip that names what this step waits for. */
    function need(ctx: TestContext, waitsFor?: (p: Prepared) => string | null): Prepared {
      // The reason is tested before p, because a skipped suite has no p either. ctx.skip() throws
      // when its condition is true, so the lines after it run just when the step goes ahead. A
      // missing p without a reason means preparation failed, and that must fail the step.
      if (why) ctx.skip(true, why);
      if (!p) throw new Error('the clean system was not prepared');
      const waiting = waitsFor?.(p) ?? null;
      if (waiting) ctx.skip(true, waiting);
      return p;
    }

    // On bookworm, nodejs as a whole word in Depends, with or without a version bound, gives a
    // reason to skip. The same package on trixie gives null and is installed.
    const installable = (p: Prepared) =>
      suite === 'bookworm' && /\bnodejs\b/.test(p.facts.depends)
        ? `waits on the package carrying its own runtime: it depends on "${p.facts.depends}", and Debian 12's nodejs is 18`
        : null;
    // Set at the end of the install step and cleared at the end of the purge, so a failed install
    // makes the dependent steps skip with one reason instead of each failing in its own way.
    let installed = false;
    // The reasons are chained with the earliest cause first: a package that cannot be installed on
    // this suite is reported as such, not as one whose installation failed.
    const whileInstalled = (p: Prepared) =>
      installable(p) ?? (installed ? null : 'the package did not install');

    // user() starts from a cleared environment, so whatever the app needs to reach the local
    // services has to be listed here. The paths are as seen from inside the system, and
    // NODE_EXTRA_CA_CERTS adds the services' authority to those Node accepts.
    const userEnv = (p: Prepared): Record<string, string> => ({
      XDG_CONFIG_HOME: CONFIG,
      XDG_CACHE_HOME: CACHE,
      XDG_STATE_HOME: `${USER.home}/.local/state`,
      XDG_RUNTIME_DIR: RUNTIME,
      HARROWDECK_HOST_MAP: p.services.info.hostMapJson,
      HARROWDECK_SPKI_HASH: p.services.info.spkiHash,
      NODE_EXTRA_CA_CERTS: CA,
    });
    // The abbreviated status is three characters, so an installed 1.5.0 reads as "ii 1.5.0". A
    // package dpkg does not know prints nothing on standard output and gives an empty string,
    // which the purge step counts on; one removed with its configuration kept would show rc
    // instead.
    const installedVersion = async (p: Prepared) =>
      (await p.system.asRoot(['dpkg-query', '-W', '-f=${db:Status-Abbrev}${Version}', PACKAGE])).out.trim();
    // An empty error stream is required as well as exit code 0, so a mere warning from apt fails
    // the step too.
    const expectAptConsistent = async (p: Prepared) => {
      const check = await p.system.asRoot(['apt-get', 'check', '-q']);
      expect(check.code, check.out + check.err).toBe(0);
      expect(check.err).toBe('');
    };

    it('installs with apt-get install ./…, its dependencies from Debian', async (ctx) => {
      const p = need(ctx, installable);
      // Given an absolute path, apt-get install takes the file itself and still resolves its
      // dependencies from the archive. Leaving out recommended packages shows that Depends alone
      // is enough.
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
      // Checked before the parse, so a failing command shows its own message instead of a JSON
      // error.
      expect(list.err).toBe('');
      const doc = JSON.parse(list.out) as {
        exitCode: number;
        catalog: { cached: boolean };
        products: Array<{ id: string }>;
      };
      expect(doc.exitCode).toBe(0);
      // Shows that the catalog came from the services; a cached answer could pass the other
      // checks.
      expect(doc.catalog.cached).toBe(false);
      expect(doc.products.map((product) => product.id)).toContain('HdkAnvil');
    });

    /** The installed app, started headless as the user, and its window's page. */
    async function startApp(
      p: Prepared,
      command = ['harrowdeck'],
    ): Promise<{ browser: Browser; page: Page; port: number }> {
      // Chromium writes its debugging port on the first line of this file in the profile folder,
      // and asking for port 0 leaves the choice to it. A file from an earlier run is removed
      // first, or its dead port would be taken for the new one.
      const portFile = p.system.path(`${PROFILE}/DevToolsActivePort`);
      await rm(portFile, { force: true });
      // Stored in the shared variable at once, so afterEach can stop the app even when a wait
      // below fails.
      app = p.system.startUser(command, {
        ...userEnv(p),
        HARROWDECK_HEADLESS: '1',
        HARROWDECK_DEBUG_PORT: '0',
        HARROWDECK_PKEXEC: PKEXEC,
      });
      const started = app;
      const port = await waitFor(
        async () => {
          if (started.child.exitCode !== null)
            throw new Error(`the app ended before its window opened:\n${started.output()}`);
          // A first line of 41237 gives that port. A missing or empty file gives Number('') = 0,
          // so undefined is returned and the wait goes on.
          const value = Number((await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]);
          return value > 0 ? value : undefined;
        },
        120_000,
        'the debugging port',
      );
      const exited = started.exited.then((code) => ({ code, signal: null }));
      // The port can be reached from this machine because the system has mount and pid namespaces
      // of its own but shares the network.
      return { ...(await attach(port, { child: started.child, exited, output: started.output })), port };
    }

    /** The catalog's cards, past the first run's welcome when it is there. */
    async function seeCatalog(page: Page): Promise<void> {
      const welcome = page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
      const anvil = page
        .getByRole('region', { name: 'Plugin Catalog' })
        .getByRole('article', { name: 'Anvil', exact: true });
      // Waits for whichever shows first. first() is needed because both can be on the page
      // together, and Playwright refuses to wait on a locator that matches two elements.
      await welcome.or(anvil).first().waitFor({ timeout: SEEN_MS });
      if (await welcome.isVisible())
        await welcome.getByRole('button', { name: 'Browse Free Plugins' }).click();
      await anvil.waitFor({ timeout: SEEN_MS });
    }

    it('starts headless and shows the catalog in its window', async (ctx) => {
      const p = need(ctx, whileInstalled);
      const { browser, page } = await startApp(p);
      try {
        await seeCatalog(page);
        await mkdir(join(REPO_ROOT, '.tmp', 'distros'), { recursive: true });
        await page.screenshot({ path: join(REPO_ROOT, '.tmp', 'distros', `${suite}-catalog.png`) });
      } finally {
        await browser.close();
        await app?.stop();
        app = undefined;
      }
    });

    // Asks whileInstalled() first, so a package that is not there is named as the cause before a
    // feature it lacks.
    const updatesThroughApt = (p: Prepared) =>
      whileInstalled(p) ??
      (p.facts.checksPackageFields
        ? null
        : "waits on the app's self-update through apt-get with the package's fields checked");

    /** Settings, with the feed's newer version found and its download asked for. */
    async function downloadUpdate(page: Page): Promise<void> {
      // The feed must already offer the newer version when this is called. The function returns
      // after the click without waiting for the download, because its callers expect different
      // outcomes: a refusal or the restart button.
      await seeCatalog(page);
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      const status = page.locator('.hd-settings__status');
      await expect
        .poll(() => status.textContent(), { timeout: SEEN_MS })
        .toContain(`v${FEED_NEWER} available`);
      await page.getByRole('button', { name: 'Download Update' }).click();
    }

    /** The previous version still installed, configured and working, and apt consistent. */
    async function expectPreviousWorking(p: Prepared): Promise<void> {
      expect(await installedVersion(p)).toBe(`ii ${VERSION}`);
      await expectAptConsistent(p);
      expect((await p.system.user(['harrowdeck', '--version'], userEnv(p))).out).toContain(VERSION);
    }

    interface FailedUpdate {
      what: string;
      /** The package the feed serves as its 1.5.0, made from the real one. */
      make(p: Prepared): Promise<string>;
      /**
       * When absent, the step writes allow, which lets the command through.
       */
      pkexec?: 'no-agent';
      /** Done between the download and the restart. */
      meddle?(p: Prepared): Promise<void>;
      /** Refused before anything is staged, so no restart is offered. */
      atDownload: boolean;
      says: RegExp;
    }
    const FAILED_UPDATES: FailedUpdate[] = [
      {
        what: 'a feed that lies about the version',
        // The file really is 1.3.2 while the feed announces 1.5.0, so the refusal has to come from
        // the version in the package itself.
        make: async (p) => p.lyingVersion,
        atDownload: true,
        says: /The downloaded update was refused: it is version 1\.3\.2, but the update feed announced 1\.5\.0\. This version keeps running\./,
      },
      {
        what: 'a package of another architecture',
        // Picks the architecture this machine does not have: arm64 here gives an amd64 package,
        // anything else an arm64 one.
        make: (p) =>
          repack(p.feedNewer.deb, p.builds, { Architecture: p.arch === 'arm64' ? 'amd64' : 'arm64' }),
        atDownload: true,
        says: /The downloaded update was refused: it is built for (arm64|amd64), and this computer is (amd64|arm64)\./,
      },
      {
        what: 'a package of another name',
        make: (p) => repack(p.feedNewer.deb, p.builds, { Package: 'harrowdeck-nightly' }),
        atDownload: true,
        says: /The downloaded update was refused: it is the package "harrowdeck-nightly", not harrowdeck\./,
      },
      {
        what: 'a release with a new dependency Debian does not have',
        // Name, version and architecture are in order, so the download is accepted and the failure
        // comes later, from apt, which cannot find the added package.
        make: (p) =>
          repack(p.feedNewer.deb, p.builds, { Depends: `${p.facts.depends}, hdk-no-such-package` }),
        atDownload: false,
        says: /The update could not be installed/,
      },
      {
        what: 'a missing polkit agent',
        // The package itself is good. The script's exit code 127 plays the missing agent, and the
        // app must then offer a command to run by hand.
        make: async (p) => p.feedNewer.deb,
        pkexec: 'no-agent',
        atDownload: false,
        says: /No administrator prompt is available on this desktop\. Run: sudo apt install \/\S+\.deb/,
      },
      {
        what: 'a staged file changed after its download',
        make: async (p) => p.feedNewer.deb,
        // The staged file is found from inside as the normal user, then appended to from this
        // machine, so its content no longer matches what was downloaded.
        meddle: async (p) => {
          const staging = STAGING;
          const staged = (await p.system.user(['sh', '-c', `ls ${staging}/*.deb`])).out
            .trim()
            .split('\n')[0] as string;
          // Without a staged package ls prints nothing to standard output, and this fails before
          // append() is given an empty path.
          expect(staged).toMatch(/\.deb$/);
          await p.system.append(staged, 'tampered');
        },
        atDownload: false,
        says: /The downloaded update 1\.5\.0 was removed without installing it: the file changed after its download\./,
      },
    ];

    for (const failure of FAILED_UPDATES) {
      it(`refuses ${failure.what}, keeping the previous version and apt consistent`, async (ctx) => {
        const p = need(ctx, updatesThroughApt);
        // The mode is written for every case, since it would otherwise carry over from the one
        // before. The log is emptied and writable by everyone, because the script adds to it as
        // the normal user, before and after sudo.
        await p.system.write(PKEXEC_MODE, `${failure.pkexec ?? 'allow'}\n`);
        await p.system.write(PKEXEC_LOG, '', 0o666);
        // The feed is switched before the app starts, so the app meets the altered package
        // whenever it asks.
        const feed = await adminCall(p.services, 'POST', '/feed', {
          mode: 'newer',
          linuxPackageFile: await failure.make(p),
        });
        expect(feed.status).toBe(200);
        const { browser, page } = await startApp(p);
        try {
          await downloadUpdate(page);
          const restart = page.getByRole('button', { name: 'Restart to Update' });
          const shown = () => page.locator('body').innerText();
          // A refusal at download must show without a restart button. In the other cases the
          // button appears, any meddling is done, and the message is due after the click, with a
          // longer limit because apt may run in between.
          if (failure.atDownload) {
            await expect.poll(shown, { timeout: SEEN_MS }).toMatch(failure.says);
            expect(await restart.count()).toBe(0);
          } else {
            await restart.waitFor({ timeout: SEEN_MS });
            await failure.meddle?.(p);
            await restart.click();
            await expect.poll(shown, { timeout: 180_000 }).toMatch(failure.says);
          }
          // Still running, in the same window.
          expect(await page.evaluate('1 + 1')).toBe(2);
        } finally {
          await browser.close();
          await app?.stop();
          app = undefined;
        }
        // The version checked here is also what the next case starts from.
        await expectPreviousWorking(p);
      });
    }

    it('updates itself through the administrator prompt, apt bringing the dependency the release adds', async (ctx) => {
      const p = need(ctx, updatesThroughApt);
      await p.system.write(PKEXEC_MODE, 'allow\n');
      await p.system.write(PKEXEC_LOG, '', 0o666);
      // Unlike the invented name in the refused case, jq exists in Debian, so apt can fetch it.
      // Its status is checked after the update.
      const withNewDependency = await repack(p.feedNewer.deb, p.builds, {
        Depends: `${p.facts.depends}, jq`,
      });
      const feed = await adminCall(p.services, 'POST', '/feed', {
        mode: 'newer',
        linuxPackageFile: withNewDependency,
      });
      expect(feed.status).toBe(200);
      const { browser, page, port } = await startApp(p);
      try {
        await downloadUpdate(page);
        await page.getByRole('button', { name: 'Restart to Update' }).click();
      } finally {
        // There is no stop() here: it would end the namespace, and with it the update in progress
        // and the new version that starts afterwards.
        await browser.close();
      }
      // apt has finished (and let go of its lock) once the prompt has returned.
      await expect.poll(() => p.system.read(PKEXEC_LOG), { timeout: 180_000 }).toMatch(/^exit \d+$/m);
      // One prompt, for apt itself or the package's own helper that hands the file to apt.
      expect(await p.system.read(PKEXEC_LOG)).toMatch(
        /^(\S*apt-get install -y .*|\/usr\/lib\/harrowdeck\/libexec\/install-update) \/\S+\.deb\nexit 0\n$/,
      );
      expect(await installedVersion(p)).toBe(`ii ${FEED_NEWER}`);
      // Compared untrimmed: the installed state is "ii" followed by a space.
      expect((await p.system.asRoot(['dpkg-query', '-W', '-f=${db:Status-Abbrev}', 'jq'])).out).toBe('ii ');
      await expectAptConsistent(p);
      // The new version starts by itself once the old one has gone.
      const portFile = p.system.path(`${PROFILE}/DevToolsActivePort`);
      // The file may still hold the old window's port, so that value is passed over: with an old
      // port of 41237, reading 41237 keeps waiting and 39511 ends the wait.
      const next = await waitFor(
        async () => {
          const value = Number((await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]);
          return value > 0 && value !== port ? value : undefined;
        },
        120_000,
        'the updated app window',
      );
      const { chromium } = await import('playwright-core');
      // startApp() did not launch this copy, so the test connects by itself. The copy lives in the
      // same namespace, which is why stopping app below ends it too.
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
      // The order matters: the package is published, update fetches the new list, and upgrade then
      // finds it without being given a name, as a user's routine upgrade would.
      const published = await adminCall(p.services, 'POST', '/apt/packages', { files: [p.repoNewer.deb] });
      expect(published.status, JSON.stringify(published.json)).toBe(200);
      const update = await p.system.asRoot(['apt-get', 'update', '-q']);
      expect(update.code, update.out + update.err).toBe(0);
      // apt-get update can exit with 0 after a source failed to load and merely warn about it, so
      // the error stream has to be empty too.
      expect(update.err).toBe('');
      const upgrade = await p.system.asRoot(['apt-get', 'upgrade', '-y', '-q']);
      expect(upgrade.code, upgrade.out.slice(-3000) + upgrade.err).toBe(0);
      expect(await installedVersion(p)).toBe(`ii ${REPO_NEWER}`);
      await expectAptConsistent(p);
    });

    it('purges, leaving nothing of its own under /usr, /etc or /opt', async (ctx) => {
      const p = need(ctx, whileInstalled);
      // A plain remove would keep configuration files, and dpkg would go on reporting the package.
      const purge = await p.system.asRoot(['apt-get', 'purge', '-y', '-q', PACKAGE]);
      expect(purge.code, purge.out + purge.err).toBe(0);
      expect(await installedVersion(p)).toBe('');
      // find looks at names and grep at contents. grep exits with 1 when it finds nothing, which
      // is the wanted result, hence the || true.
      const left = await p.system.asRoot([
        'sh',
        '-c',
        'find /usr /etc /opt \\( -iname "*harrowdeck*" -o -iname "*corvanestudios*" \\) -print; grep -rlsI "corvanestudios.harrowdeck" /usr/share/applications /etc || true',
      ]);
      expect(
        left.out.split('\n').filter((line) => line && line !== PKEXEC && !line.startsWith('/etc/sudoers.d/')),
      ).toEqual([]);
      await expectAptConsistent(p);
      // Shows that apt can still refresh its lists once the package is gone.
      const update = await p.system.asRoot(['apt-get', 'update', '-q']);
      expect(update.code, update.err).toBe(0);
      installed = false;
    });

    it('runs from the portable archive as a normal user, without the package', async (ctx) => {
      const p = need(ctx, (p) =>
        p.current.portable ? null : 'waits on the build making the portable archive',
      );
      const archive = `${PACKAGES}/${basename(p.current.portable as string)}`;
      // Holds after the purge and also where the package was never installed, so the results below
      // cannot come from it.
      expect(await installedVersion(p)).toBe('');
      // The one thing the archive asks of the system: a browser, which the user installs from Debian.
      const browserInstalled = await p.system.asRoot([
        'apt-get',
        'install',
        '-y',
        '-q',
        '--no-install-recommends',
        'chromium',
      ]);
      expect(browserInstalled.code, browserInstalled.err).toBe(0);
      const unpack = await p.system.user([
        'sh',
        '-c',
        `mkdir -p apps && tar -xzf ${archive} -C apps && find "$HOME/apps" -maxdepth 3 -name harrowdeck -type f -perm -u+x`,
      ]);
      expect(unpack.code, unpack.err).toBe(0);
      // user() starts in the home folder, so the archive lands in its apps folder. find keeps to
      // regular files with the owner's execute bit, at most three levels down. No match gives an
      // empty string, which the next check rejects.
      const launcher = unpack.out.trim().split('\n')[0] as string;
      expect(launcher).toMatch(/^\/home\/hdk\/apps\//);
      const version = await p.system.user([launcher, '--version'], userEnv(p));
      expect(version.out).toContain(VERSION);
      const list = await p.system.user([launcher, 'list', '--json'], userEnv(p));
      expect((JSON.parse(list.out) as { exitCode: number }).exitCode).toBe(0);
      // The launcher's full path replaces the command found on PATH. startApp() can look for the
      // port file in the same place, because the profile follows the user's cache folder and not
      // the program's location.
      const { browser, page } = await startApp(p, [launcher]);
      try {
        await seeCatalog(page);
      } finally {
        await browser.close();
        await app?.stop();
        app = undefined;
      }
    });
  });
}
