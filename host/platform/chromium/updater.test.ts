/*
 * Drives the shell updater from the feed check through download and staging to the install, with a
 * local server as the update host, .deb files built for the tests and a fake administrator prompt
 * that records its calls. checkForUpdates has to find a release before downloadUpdate can fetch
 * it; the package then waits in the staging folder until quitAndInstall or installStagedOnQuit
 * hands it to the prompt. That folder carries the state from one updater to the next, so a second
 * updater made on it plays the app's next start. Quits and exit listeners are only recorded, so
 * the test process keeps running.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { artifactBytes, artifactName } from '../../../dev-services/routes/update-feed';
import { adminCall } from '../../../dev-services/test-client';
import type { Notifier } from '../../core/bridge/handler-types';
import { createHttpsClient } from '../../core/net/https-client';
import { parseHostMap } from '../../core/net/host-map';
import { memorySettings } from '../../core/fixtures/start-up-fixtures';
import { startLocalCdn, type LocalCdn } from '../../install/fixtures/local-cdn';
import { createSelfUpdateService } from '../../update/self-update-service';
import { createDebInstaller } from '../linux/deb-installer';
import { checkPackage, systemDebTools } from '../linux/deb-package';
import { createFakePkexec, type FakePkexec } from '../linux/fixtures/fake-pkexec';
import { buildTestDeb, foreignArchitecture, type TestDebFields } from '../linux/fixtures/test-deb';
import { createChromiumUpdater, type ChromiumUpdater } from './updater';

const STABLE = 'https://cdn.corvanestudios.com/apps/harrowdeck';
const NEW_DEB = 'harrowdeck_1.5.0_all.deb';

describe('the shell updater against the local feed', () => {
  let cdn: LocalCdn;
  let root: string;
  let appVersion: string;
  let staging: string;
  let pkexec: FakePkexec;
  let exitListeners: Array<() => void>;
  let quits: number;
  let newDebFile: string;
  const tools = systemDebTools();

  beforeAll(async () => {
    // One server serves the whole suite; beforeEach resets its state, so faults, feed modes and
    // recorded requests do not leak from one test into the next.
    cdn = await startLocalCdn();
    appVersion = cdn.services.info.appVersion;
  });
  afterAll(() => cdn.stop());

  beforeEach(async (context) => {
    cdn.services.reset();
    root = await mkdtemp(join(tmpdir(), 'hdk-updater-'));
    // Only the path is set here. The folder does not exist until the updater stages something,
    // which stagedFiles below allows for.
    staging = join(root, 'user-data', 'pending-update');
    pkexec = await createFakePkexec(root);
    newDebFile = await buildTestDeb(root, { version: '1.5.0' });
    exitListeners = [];
    quits = 0;
    context.onTestFinished(() => rm(root, { recursive: true, force: true }));
  });

  /** The feed's mode, serving a real package (the 1.5.0 one unless told) for every .deb it names. */
  async function feedMode(mode: string, linuxPackageFile = newDebFile) {
    // The status is checked here so that a refused setting fails at once and not later as a
    // puzzling update result.
    expect((await adminCall(cdn.services, 'POST', '/feed', { mode, linuxPackageFile })).status).toBe(200);
  }

  // The version counts twice: as the running version the feed is compared with, and as the one the
  // package check gets. Calling this again within a test gives a new updater on the same staging
  // folder.
  function updater(version = appVersion): ChromiumUpdater {
    return createChromiumUpdater({
      appVersion: version,
      defaultFeed: { url: STABLE, channel: 'latest', allowDowngrade: false },
      allowlist: cdn.allowlist,
      http: createHttpsClient({
        hostMap: parseHostMap(cdn.services.info.hostMapJson),
        ca: cdn.services.info.caPem,
      }),
      openGet: cdn.openGet,
      stagingDir: staging,
      installer: createDebInstaller({
        pkexecPath: pkexec.path,
        launcher: join(root, 'no-such-launcher'),
        env: {},
        // Listeners are collected and not called, so a test can tell that a relaunch was arranged
        // without starting anything.
        onExit: (listener) => exitListeners.push(listener),
      }),
      // The result is dropped, so the check can refuse a package only by throwing.
      checkPackage: (file, announced) => void checkPackage(tools, file, announced, version),
      quit: () => void (quits += 1),
    });
  }

  // null means that the fake prompt has installed nothing, as its output file cannot be read.
  const installedBytes = () => readFile(pkexec.installed).catch(() => null);
  const newDeb = () => readFile(newDebFile);

  // Brings an updater to the point where a package is staged but no install has been asked for.
  // The check must come first, because the download takes the release that the check found.
  async function downloaded(): Promise<ChromiumUpdater> {
    await feedMode('newer');
    const shell = updater();
    await shell.checkForUpdates();
    await shell.downloadUpdate(() => undefined);
    return shell;
  }

  // A missing folder reads as an empty one, so "nothing staged" holds whether the updater removed
  // the folder or just its contents.
  const stagedFiles = () => readdir(staging).catch(() => [] as string[]);

  it.each([
    ['same', null],
    ['older', null],
    ['newer', '1.5.0'],
  ])('feed mode %s offers %s', async (mode, version) => {
    await feedMode(mode);
    const info = await updater().checkForUpdates();
    expect(info?.version ?? null).toBe(version);
    // The full list of requests shows that a check reads the feed alone and does not fetch the
    // package, even when a newer one is offered.
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/*').map((r) => r.path)).toEqual([
      '/apps/harrowdeck/latest-linux.yml',
    ]);
  });

  it('downloads a newer package, verifies it and installs it through the prompt on quit', async () => {
    await feedMode('newer');
    const shell = updater();
    expect(await shell.checkForUpdates()).toMatchObject({
      version: '1.5.0',
      releaseNotes: 'Faster catalog loading and a clearer Downloads screen.',
      releaseDate: '2026-02-02T10:00:00.000Z',
    });
    const progress: number[] = [];
    await shell.downloadUpdate((p) => progress.push(p.percent));
    expect(progress.at(-1)).toBe(100);
    // readdir promises no order, hence the sort. staged.json lies beside the package for as long
    // as it is staged.
    expect((await stagedFiles()).sort()).toEqual([NEW_DEB, 'staged.json']);

    // A finished download alone does not install at quit; installOnQuit(true) has to ask for it
    // first.
    expect(shell.installStagedOnQuit()).toBe(false);
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(true);
    // The command is a contract with the distro checks and docs/linux.md: written out, not derived.
    expect(await pkexec.calls()).toEqual([
      [
        '/usr/bin/apt-get',
        'install',
        '-y',
        '-o',
        'Dpkg::Options::=--force-confdef',
        '-o',
        'Dpkg::Options::=--force-confold',
        join(staging, NEW_DEB),
      ],
    ]);
    // The fake prompt keeps a copy of what it was told to install, so equal bytes show that the
    // served package arrived unchanged. After a successful install the staging folder is empty.
    expect(await installedBytes()).toEqual(await newDeb());
    expect(await stagedFiles()).toEqual([]);
  });

  it('"Restart to Update" installs first, then quits and starts the new version once this one has exited', async () => {
    const shell = await downloaded();
    await shell.quitAndInstall();
    expect(await installedBytes()).toEqual(await newDeb());
    expect(quits).toBe(1);
    // One exit listener is the arranged relaunch; it waits for the exit so that the old and new
    // versions do not run together.
    expect(exitListeners).toHaveLength(1);
    expect(await stagedFiles()).toEqual([]);
    // The quit path finds nothing left to install.
    expect(shell.installStagedOnQuit()).toBe(false);
    // Still one call: the quit that follows the restart did not prompt a second time.
    expect(await pkexec.calls()).toHaveLength(1);
  });

  // Each row sets how the fake prompt ends and the text the user should get. In the apt row the
  // two error lines come back joined by a space.
  it.each([
    [
      'a dismissed prompt (126)',
      'dismiss' as const,
      'The update was not installed because administrator approval was refused. This version keeps running.',
    ],
    [
      'no polkit agent (127)',
      'no-agent' as const,
      `No administrator prompt is available on this desktop. Run: sudo apt install STAGED`,
    ],
    [
      "apt's own failure",
      { fail: 'E: Unable to correct problems, you have held broken packages.\nE: apt-get check failed' },
      'The update could not be installed: E: Unable to correct problems, you have held broken packages. E: apt-get check failed',
    ],
    [
      'any other exit',
      { fail: 'something odd happened', code: 3 },
      'The update could not be installed: something odd happened',
    ],
  ])('%s keeps the running version and the download, and says so', async (_name, mode, message) => {
    const shell = await downloaded();
    await pkexec.setMode(mode);
    // The staged path lies in this test's temporary folder, so the table holds the word STAGED and
    // the real path is put in here.
    const expected = message.replace('STAGED', join(staging, NEW_DEB));
    await expect(shell.quitAndInstall()).rejects.toThrow(expected);
    // A failed install must not quit the app or arrange a relaunch, or the user would lose the
    // running version for nothing.
    expect(quits).toBe(0);
    expect(exitListeners).toEqual([]);
    expect(await installedBytes()).toBeNull();
    // Package and record both stay, so the install can be tried again without a new download, as
    // the quit path below does.
    expect((await stagedFiles()).sort()).toEqual([NEW_DEB, 'staged.json']);

    // On the quit path the same failure is kept for the next start to tell.
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(shell.startNotice()).toBe(expected);
    // A notice is told once: reading it clears it, so the second call gives null.
    expect(shell.startNotice()).toBeNull();
  });

  // The fields come from a function because the foreign architecture is known only once the test
  // runs. The last reason stops at "this computer is" since the rest depends on the machine;
  // toThrow accepts a part of the message.
  it.each<[string, (arch: string) => Partial<TestDebFields>, string]>([
    [
      'a lying feed (1.3.2 served as 1.5.0)',
      () => ({ version: '1.3.2' }),
      'it is version 1.3.2, but the update feed announced 1.5.0',
    ],
    ['another package', () => ({ package: 'chromium' }), 'it is the package "chromium", not harrowdeck'],
    [
      'another architecture',
      (arch) => ({ architecture: arch }),
      'it is built for ARCH, and this computer is',
    ],
  ])('refuses %s before staging it, and installs nothing', async (_name, fields, reason) => {
    const arch = foreignArchitecture();
    // The row's fields come after the 1.5.0 default and override it, so each package differs from
    // a good one in a single field.
    const liar = await buildTestDeb(await mkdtemp(join(root, 'liar-')), {
      version: '1.5.0',
      ...fields(arch),
    });
    await feedMode('newer', liar);
    const shell = updater();
    // The check still offers 1.5.0, because it sees only the feed's text. What the package really
    // is shows after the download.
    expect(await shell.checkForUpdates()).toMatchObject({ version: '1.5.0' });
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow(
      `The downloaded update was refused: ${reason.replace('ARCH', arch)}`,
    );
    expect(await stagedFiles()).toEqual([]);
    // Even with the install at quit asked for, a refused package leaves nothing to hand to the
    // prompt.
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(await pkexec.calls()).toEqual([]);
  });

  it("refuses a file that is not a package at all, with dpkg-deb's words", async () => {
    const junk = join(root, 'junk.deb');
    await writeFile(junk, artifactBytes(artifactName('linux', '1.5.0')));
    await feedMode('newer', junk);
    const shell = updater();
    await shell.checkForUpdates();
    // The pattern leaves the wording after "dpkg-deb: error:" open, as that text is the tool's
    // own.
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow(
      /The downloaded update was refused: it could not be read as a package \(dpkg-deb: error: .+\)/,
    );
    expect(await stagedFiles()).toEqual([]);
  });

  it('refuses an artifact whose sha512 differs and installs nothing', async () => {
    await feedMode('bad-sha512');
    // 1.0.0 is lower than what this feed announces, so the check finds a release and the download
    // gets as far as the checksum.
    const shell = updater('1.0.0');
    await shell.checkForUpdates();
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow(/sha512 checksum mismatch/);
    expect(await stagedFiles()).toEqual([]);
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(await pkexec.calls()).toEqual([]);
  });

  it('takes no more of the package than the size its feed declares', async () => {
    await feedMode('newer');
    const shell = updater();
    await shell.checkForUpdates();
    const size = (await newDeb()).length;
    // The server answers with four times the declared size. The error must name the declared size
    // as the limit, and nothing of the body may stay in the staging folder.
    cdn.services.ctx.faults.add({
      path: `/apps/harrowdeck/${NEW_DEB}`,
      action: { type: 'huge-body', bytes: size * 4 },
    });
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow(
      `Download refused: the body is larger than ${size} bytes`,
    );
    expect(await stagedFiles()).toEqual([]);
  });

  const REMOVED =
    'The downloaded update 1.5.0 was removed without installing it: the file changed after its download. Check for updates to download it again.';

  it('"Restart to Update" with a staged package changed after its download removes it, says so and keeps running', async () => {
    const shell = await downloaded();
    // Only the package is overwritten; staged.json still describes the file as it was downloaded,
    // and that difference is what gets noticed.
    await writeFile(join(staging, NEW_DEB), 'tampered');
    await expect(shell.quitAndInstall()).rejects.toThrow(REMOVED);
    expect(quits).toBe(0);
    // The file is compared before the prompt opens, so the user is not asked to approve a package
    // that will be dropped.
    expect(await pkexec.calls()).toEqual([]);
    // Only the notice stays, for the next start.
    expect(await stagedFiles()).toEqual(['notice.json']);
    expect(shell.startNotice()).toBe(REMOVED);
  });

  it('the quit path removes a changed staged package and leaves the next start a notice', async () => {
    const shell = await downloaded();
    // A valid package of the same version, swapped in: its digest gives it away.
    const other = await buildTestDeb(await mkdtemp(join(root, 'other-')), {
      version: '1.5.0',
      package: 'other',
    });
    await writeFile(join(staging, NEW_DEB), await readFile(other));
    shell.installOnQuit(true);
    expect(shell.installStagedOnQuit()).toBe(false);
    expect(await pkexec.calls()).toEqual([]);
    // A new updater on the same folder plays the next start, so the notice must have been read
    // from disk and not from the first updater's memory.
    expect(updater().startNotice()).toBe(REMOVED);
    // Reading the notice removed its file as well, which leaves the folder empty.
    expect(await stagedFiles()).toEqual([]);
  });

  it('a restart with nothing staged (apt already put the new version in place) starts the installed app again', async () => {
    // No check or download comes first, so the staging folder is empty. The restart then skips the
    // prompt and goes straight to arranging the relaunch and quitting.
    const shell = updater();
    await shell.quitAndInstall();
    expect(quits).toBe(1);
    expect(exitListeners).toHaveLength(1);
    expect(await pkexec.calls()).toEqual([]);
  });

  it('never downloads when the feed holds no newer version', async () => {
    await feedMode('older');
    const shell = updater();
    expect(await shell.checkForUpdates()).toBeNull();
    // A check that finds nothing newer leaves no release to download, so the call fails before any
    // request for a package.
    await expect(shell.downloadUpdate(() => undefined)).rejects.toThrow('check for updates first');
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/harrowdeck_*')).toEqual([]);
  });

  it('reports a failing feed with its status', async () => {
    await feedMode('failing');
    await expect(updater().checkForUpdates()).rejects.toThrow('status 503');
  });

  it('refuses a feed folder on a host outside the allowlist without asking it', async () => {
    const shell = updater();
    shell.setFeed({
      url: 'https://mirror.untrusted-downloads.test/apps/harrowdeck',
      channel: 'latest',
      allowDowngrade: false,
    });
    await expect(shell.checkForUpdates()).rejects.toThrow('not in the trusted domain allowlist');
    // The empty list shows that the refusal came before any request reached the host.
    expect(cdn.requests('mirror.untrusted-downloads.test')).toEqual([]);
  });

  it('follows the beta switch of the self-update service to the beta folder', async () => {
    await feedMode('newer');
    const shell = updater();
    const notifications: string[] = [];
    const notifier: Notifier = { send: (_group, event) => void notifications.push(String(event)) };
    const service = createSelfUpdateService({
      updater: shell,
      settings: memorySettings(),
      notifier,
      // This is only the root of the host. The service adds the app's folder, and "beta" below it
      // when the switch is on, as the request paths further down show.
      feedBaseUrl: () => 'https://cdn.corvanestudios.com',
      isDevelopment: () => false,
      appVersion: () => appVersion,
    });
    // Handlers take their arguments as one array, followed by a context that gets an empty object
    // here. A method name that does not exist would give undefined instead of throwing, so the
    // results are checked below.
    const call = (group: 'settings' | 'updater', method: string, args: unknown[] = []) =>
      (service.handlers[group] as unknown as Record<string, (a: unknown[], c: never) => unknown>)[method]?.(
        args,
        {} as never,
      );

    // Debian writes a pre-release with "~", which sorts before the release, while the feed writes
    // "1.5.0-beta.1". The package check has to take both as the same version for the download to
    // pass.
    await feedMode(
      'newer',
      await buildTestDeb(await mkdtemp(join(root, 'beta-')), { version: '1.5.0~beta.1' }),
    );
    await call('settings', 'setBetaChannel', [true]);
    expect(await call('updater', 'check')).toMatchObject({ version: '1.5.0-beta.1' });
    await call('updater', 'download');
    // Switching back must point the next check at the stable folder again, although a beta package
    // is already downloaded.
    await call('settings', 'setBetaChannel', [false]);
    expect(await call('updater', 'check')).toMatchObject({ version: '1.5.0' });
    expect(cdn.requests('cdn.corvanestudios.com', '/apps/harrowdeck/*').map((r) => r.path)).toEqual([
      '/apps/harrowdeck/beta/latest-linux.yml',
      '/apps/harrowdeck/beta/harrowdeck_1.5.0-beta.1_all.deb',
      '/apps/harrowdeck/latest-linux.yml',
    ]);
    // onProgress can come many times during one download, so repeats in a row are folded into one
    // and only the order of events is compared.
    const distinct = notifications.filter((name, i) => name !== notifications[i - 1]);
    expect(distinct).toEqual(['onUpdateAvailable', 'onProgress', 'onDownloaded', 'onUpdateAvailable']);
  });
});
