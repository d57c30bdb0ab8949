/*
 * Drives the downloads handlers end to end against a local HTTPS server, so that requests,
 * checksum, unpacking and files on disk are tested together. One server serves the whole run,
 * while the temporary folder, the handlers, the captured notices and the log are new for each
 * test. A test typically adds a fault or plants files, makes a call, then compares three things:
 * the result or error message, the requests the server recorded, and what is left in the folder.
 * The tests of resuming make two calls in a row, because the second one depends on what the first
 * left on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDownloadsHandlers } from '../downloads-handlers';
import {
  startLocalCdn,
  listTree,
  tempUserData,
  type LocalCdn,
  type TempUserData,
} from '../fixtures/local-cdn';
import { downloadsTestContext, type SentNotice } from '../fixtures/test-context';
import type { MemoryLogger } from '../../core/log/memory-logger';

/**
 * The window id has to come back on the progress notices, which is how the first test below knows
 * they went to the window that made the call.
 */
const CALL = { senderUrl: 'app://harrowdeck/index.html', windowId: 7 };
const CDN = 'cdn.corvanestudios.com';

let cdn: LocalCdn;
let tmp: TempUserData;
let sent: SentNotice[];
let log: MemoryLogger;
let checksumWaits: number[];
let handlers: ReturnType<typeof createDownloadsHandlers>['downloads'];

beforeAll(async () => {
  cdn = await startLocalCdn();
});
afterAll(async () => cdn.stop());
beforeEach(async () => {
  // The server outlives the single test, and many tests count requests from zero, so its state has
  // to be cleared before the handlers are built.
  cdn.services.reset();
  tmp = await tempUserData();
  const ctx = downloadsTestContext(
    { home: tmp.root, userData: tmp.userData, temp: tmp.root },
    cdn.services.info.hostMapJson,
  );
  sent = ctx.sent;
  log = ctx.log;
  checksumWaits = [];
  const table = createDownloadsHandlers(ctx, {
    ca: cdn.services.info.caPem,
    tuning: {
      limits: { socketTimeout: 20_000, retryDelay: 5 },
      checksum: { firstWaitMs: 5, timeoutMs: 20_000, sleep: async (ms) => void checksumWaits.push(ms) },
    },
  });
  handlers = table.downloads;
});
afterEach(async () => tmp.remove());

/**
 * The product is HdkAnvil whatever archive is asked for. The extraction folder is named after the
 * product and the archive after its URL, so later tests see an HdkShelf archive end up in a folder
 * called HdkAnvil.
 */
const extractFrom = async (path: string) =>
  handlers.downloadAndExtract(['HdkAnvil', `${cdn.cdn}${path}`], CALL);
/**
 * Success becomes null, which toMatch rejects, so a download that unexpectedly works cannot pass
 * for one that failed with the right message.
 */
const failureOf = (path: string) =>
  extractFrom(path).then(
    () => null,
    (e: Error) => e.message,
  );

describe('downloadAndExtract', () => {
  it('downloads, verifies and unpacks an archive, reporting its bundles in format order', async () => {
    const result = await extractFrom('/test/ok.zip');
    expect(result.zipPath).toBe(join(tmp.downloads, 'ok.zip'));
    expect(result.extractedPath).toBe(join(tmp.downloads, 'HdkAnvil'));
    expect(result.bundles.map((b) => b.format)).toEqual(['vst3', 'au', 'aax', 'clap']);
    // The slash at the end matters: without it a path in a sibling such as "HdkAnvil.unpacking"
    // would pass the prefix test too.
    for (const bundle of result.bundles)
      expect(bundle.path.startsWith(`${result.extractedPath}/`)).toBe(true);
    // zipPath names where the archive was, but the file itself is gone once its contents are
    // unpacked.
    expect(await readdir(tmp.downloads)).toEqual(['HdkAnvil']);
    const progress = sent.filter((n) => n.group === 'downloads' && n.event === 'onProgress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((n) => n.windowId === 7 && n.args[0] === 'HdkAnvil')).toBe(true);
    // The arguments are product id, percent, bytes received and total. The reporter lets a report
    // through when received reaches the total, even at an unchanged percent, so the last notice
    // shows equal counts.
    const last = progress.at(-1)?.args as number[];
    expect(last[1]).toBe(100);
    expect(last[2]).toBe(last[3]);
  });

  it('finds bundles one folder down', async () => {
    const result = await extractFrom('/test/plugins-folder.zip');
    expect(result.bundles.map((b) => [b.format, b.path.slice(result.extractedPath.length)])).toEqual([
      ['vst3', '/Plugins/HdkAnvil.vst3'],
      ['au', '/Plugins/HdkAnvil.component'],
    ]);
  });

  it('reports an archive without bundles with an empty list', async () => {
    expect((await extractFrom('/test/no-bundles.zip')).bundles).toEqual([]);
  });

  // The last column is the number of checksum requests. An unusable text is still an answer:
  // parseChecksum gives null and fetchOnce returns it, so one request is made. A 404 or 500 makes
  // fetchOnce throw, which uses up all three attempts.
  it.each([
    ['an upper-case digest', '/test/upper-checksum.zip', 1],
    ['a digest alone (taken as no checksum)', '/test/digest-only.zip', 1],
    ['a checksum file answered 404', '/test/no-checksum.zip', 3],
    ['a checksum file answered 500', '/test/checksum-error.zip', 3],
  ])('accepts an archive with %s', async (_label, path, checksumRequests) => {
    const result = await extractFrom(path);
    expect(result.bundles).toHaveLength(4);
    // Every attempt is made; whether the pauses were waited out depends on when the archive arrived.
    expect(cdn.requests(CDN, `${path}.sha256`)).toHaveLength(checksumRequests);
    // The first attempt has no pause, so three requests allow at most two. There may be fewer,
    // because a pause is skipped once the archive has arrived.
    expect(checksumWaits.length).toBeLessThanOrEqual(checksumRequests - 1);
  });

  it.each([
    ['verified by its checksum', '/test/ok.zip', true],
    ['taken unverified when the publisher provides none', '/test/no-checksum.zip', false],
    ['taken unverified when the checksum is only a digest', '/test/digest-only.zip', false],
  ])('says whether an archive was %s, to the install and to the log', async (_label, path, verified) => {
    const result = await extractFrom(path);
    expect(result.verified).toBe(verified);
    const marks = (await readdir(tmp.downloads)).filter((name) => name.endsWith('.unverified'));
    // The mark lies beside the extraction folder and carries the product's name, so it is looked
    // for in the downloads folder itself.
    expect(marks).toEqual(verified ? [] : ['HdkAnvil.unverified']);
    const warned = log.records.some(
      (entry) => entry.msg === 'archive taken unverified: the publisher provides no checksum',
    );
    expect(warned).toBe(!verified);
  });

  it('gives up on a checksum file slower than its time-out and accepts the archive unverified', async () => {
    // An answer held for 5000 ms outlasts the 1000 ms allowed below. A time-out is an ordinary
    // error to fetchChecksum, not a refused redirect, so it tries again and three requests are
    // seen. The shared handlers allow 20 seconds and would simply wait for the answer, hence a
    // separate set here.
    cdn.services.ctx.faults.add({
      host: CDN,
      path: '/test/ok.zip.sha256',
      action: { type: 'delay', ms: 5000 },
    });
    const slowHandlers = createDownloadsHandlers(
      downloadsTestContext(
        { home: tmp.root, userData: tmp.userData, temp: tmp.root },
        cdn.services.info.hostMapJson,
      ),
      { ca: cdn.services.info.caPem, tuning: { checksum: { firstWaitMs: 5, timeoutMs: 1000 } } },
    ).downloads as typeof handlers;
    const result = await slowHandlers.downloadAndExtract(['HdkAnvil', `${cdn.cdn}/test/ok.zip`], CALL);
    expect(result.bundles).toHaveLength(4);
    expect(cdn.requests(CDN, '/test/ok.zip.sha256')).toHaveLength(3);
  });

  it('does not wait out the pauses between checksum attempts once the archive is here', async () => {
    // Pauses that end only when cut short: an install that waited for them would never finish.
    const pauses: number[] = [];
    const patient = createDownloadsHandlers(
      downloadsTestContext(
        { home: tmp.root, userData: tmp.userData, temp: tmp.root },
        cdn.services.info.hostMapJson,
      ),
      {
        ca: cdn.services.info.caPem,
        tuning: {
          checksum: {
            firstWaitMs: 60_000,
            timeoutMs: 20_000,
            // This promise has no way to resolve; it rejects when the signal it was given aborts.
            // fetchChecksum swallows that rejection and then looks at its own cancel signal, which
            // tells an arrived archive (go on at once) from a cancelled download (stop).
            sleep: (ms, signal) =>
              new Promise<void>((_, reject) => {
                pauses.push(ms);
                signal?.addEventListener('abort', () => reject(new Error('cut short')), { once: true });
              }),
          },
        },
      },
    ).downloads as typeof handlers;
    const result = await patient.downloadAndExtract(['HdkAnvil', `${cdn.cdn}/test/no-checksum.zip`], CALL);
    expect(result.bundles.length).toBeGreaterThan(0);
    // Cutting a pause short does not use up the attempt that follows it, so the count is still
    // three.
    expect(cdn.requests(CDN, '/test/no-checksum.zip.sha256')).toHaveLength(3);
  });

  it('asks for the checksum while the archive is still arriving', async () => {
    await extractFrom('/test/slow.zip?kbps=2048');
    // The suffix is added after the query, so both requests have the path /test/slow.zip and
    // differ in how the full string ends.
    const entries = cdn.services.ctx.log.list({ host: CDN, path: '/test/slow.zip' });
    const checksum = entries.find((e) => e.path.endsWith('.sha256'));
    const archive = entries.find((e) => !e.path.endsWith('.sha256'));
    expect(checksum && archive).toBeTruthy();
    // The archive takes ~200 ms to trickle in; the checksum request comes at its start, not after it.
    expect((checksum?.time ?? Infinity) - (archive?.time ?? 0)).toBeLessThan(100);
  });

  it('fetches the checksum of a URL with a query after the query string', async () => {
    // checksumUrl appends to the whole URL string, giving "?sig=abc.sha256". The archive's name
    // comes from the path alone, so the query does not reach the file system.
    await extractFrom('/test/query.zip?sig=abc');
    const paths = cdn.requests(CDN, '/test/query.zip').map((r) => r.path);
    expect(paths).toContain('/test/query.zip?sig=abc.sha256');
    expect(await readdir(tmp.downloads)).toEqual(['HdkAnvil']);
  });

  it('refuses a digest mismatch with both digests and leaves nothing', async () => {
    const message = await failureOf('/test/wrong-checksum.zip');
    expect(message).toMatch(
      /^Download integrity check failed: SHA-256 mismatch \(expected [0-9a-f]{64}, got [0-9a-f]{64}\)$/,
    );
    // The mismatch is found after the whole archive is on disk, so an empty folder shows that the
    // refused bytes were deleted and not kept for a resume.
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  // Some patterns list several reasons because one archive can break more than one rule, and the
  // test does not depend on which check comes first.
  it.each([
    ['zip-slip', /relative path|leaves/],
    ['absolute-path', /absolute/],
    ['symlink-escape', /outside/],
    ['duplicate-entry', /duplicate/],
    ['zip-bomb', /ratio|size limit|overlap/],
    ['corrupt-central-directory', /central directory/],
    ['not-a-zip', /end of central directory/i],
  ])(
    'refuses the hostile archive %s with nothing left inside or outside the downloads folder',
    async (kind, why) => {
      const message = await failureOf(`/test/hostile-${kind}.zip`);
      expect(message).toMatch(/^Failed to extract archive: /);
      expect(message).toMatch(why);
      // Three levels are listed, from the downloads folder up to the temporary root, so that an
      // entry written one or more folders too high would show up as an extra name.
      expect(await listTree(tmp.downloads)).toEqual([]);
      expect(await readdir(tmp.root)).toEqual(['user-data']);
      expect(await listTree(tmp.userData)).toEqual(['downloads']);
    },
  );

  it.each([
    ['a truncated body', '/test/truncated.zip', /^Network error: connection closed after \d+ of \d+ bytes$/],
    ['a 404', '/test/missing.zip', /^Download failed with status 404$/],
    ['a foreign redirect', '/test/redirect-foreign/ok.zip', /not in the trusted domain allowlist$/],
  ])('fails on %s in one attempt and leaves nothing', async (_label, path, message) => {
    expect(await failureOf(path)).toMatch(message);
    // Neither failure is repeated: a single archive request is made although the retry delay is
    // only 5 ms.
    expect(cdn.requests(CDN, path.split('?')[0] as string)).toHaveLength(1);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  it('starts from scratch on a second run for the same product', async () => {
    // The first run is there to leave a real extraction folder behind; the two files written next
    // stand for old content. The count of two requests shows that a finished archive on disk is
    // not used in place of a download.
    await extractFrom('/test/ok.zip');
    await writeFile(join(tmp.downloads, 'HdkAnvil', 'left-over.txt'), 'old');
    await writeFile(join(tmp.downloads, 'ok.zip'), 'stale archive');
    await extractFrom('/test/ok.zip');
    expect(await listTree(join(tmp.downloads, 'HdkAnvil'))).not.toContain('left-over.txt');
    expect(cdn.requests(CDN, '/test/ok.zip')).toHaveLength(2);
  });

  it('fails with "Download cancelled" when cancelled mid-transfer, leaving nothing', async () => {
    const pending = extractFrom('/test/slow.zip?kbps=64');
    // Waits for a notice with received bytes above zero, so that the cancel lands while the body
    // is arriving and not before the request began.
    while (!sent.some((n) => (n.args[2] as number) > 0)) await new Promise((r) => setTimeout(r, 5));
    await handlers.cancelDownload(['HdkAnvil'], CALL);
    await expect(pending).rejects.toThrow(/^Download cancelled$/);
    // The checksum request shares this path because its suffix lands in the query, so it has to be
    // filtered out before counting.
    const archiveRequests = cdn.requests(CDN, '/test/slow.zip').filter((r) => !r.path.endsWith('.sha256'));
    expect(archiveRequests).toHaveLength(1);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  it('refuses a URL outside the allowlist before writing anything', async () => {
    await expect(
      handlers.downloadAndExtract(['HdkAnvil', 'https://evil.example/x.zip'], CALL),
    ).rejects.toThrow("Download host 'evil.example' is not in the trusted domain allowlist");
    // The host is an allowed one here, so the plain http scheme alone is the reason for the
    // refusal.
    await expect(
      handlers.downloadAndExtract(['HdkAnvil', 'http://cdn.corvanestudios.com/x.zip'], CALL),
    ).rejects.toThrow('Only HTTPS download URLs are allowed');
    // Not even the user data folder exists, so the URL is checked before the downloads folder is
    // created.
    expect(await listTree(tmp.root)).toEqual([]);
  });
});

describe('downloadFile', () => {
  it.each([
    ['../x.zip', 'x.zip'],
    ['a/b/HdkAnvil.zip', 'HdkAnvil.zip'],
    ['..\\..\\y.zip', 'y.zip'],
  ])('writes %j as %j inside the downloads folder', async (fileName, written) => {
    const path = await handlers.downloadFile(['HdkAnvil', `${cdn.cdn}/test/ok.zip`, fileName], CALL);
    expect(path).toBe(join(tmp.downloads, written));
    // A zip archive starts with the letters PK, which shows that the body was written under the
    // new name.
    expect((await readFile(path)).subarray(0, 2).toString()).toBe('PK');
    expect(await readdir(tmp.root)).toEqual(['user-data']);
  });

  it('notifies progress at 0 % of 0 bytes when the size is unknown', async () => {
    await handlers.downloadFile(['HdkAnvil', `${cdn.cdn}/test/chunked.zip`, 'c.zip'], CALL);
    // A chunked answer has no length, so the total is 0 and percentOf gives 0 without dividing.
    // The received count still grows, as the last check confirms.
    const progress = sent.filter((n) => n.event === 'onProgress').map((n) => n.args);
    expect(progress.length).toBeGreaterThan(0);
    expect(
      progress.every(([id, percent, , total]) => id === 'HdkAnvil' && percent === 0 && total === 0),
    ).toBe(true);
    expect((progress.at(-1) as number[])[2]).toBeGreaterThan(0);
  });

  // After the last separator these names leave "", ".." and ".", which safeFileName refuses.
  // Unlike "../x.zip" they hold no file name to fall back on.
  it.each(['dir/', '..', 'a/.'])('refuses the file name %j', async (fileName) => {
    await expect(
      handlers.downloadFile(['HdkAnvil', `${cdn.cdn}/test/ok.zip`, fileName], CALL),
    ).rejects.toThrow(/^Invalid destination filename$/);
  });

  it('rejects a malformed URL with its message', async () => {
    await expect(handlers.downloadFile(['HdkAnvil', 'not a url', 'x.zip'], CALL)).rejects.toThrow(
      /^Invalid download URL: malformed URL$/,
    );
  });
});

describe('the downloads folder', () => {
  it('is created on demand and measured, then emptied by clearAllCaches', async () => {
    const dir = await handlers.getDownloadsDirectory([], CALL);
    expect(dir).toBe(tmp.downloads);
    expect(await handlers.getCacheSize([], CALL)).toBe(0);
    await mkdir(join(dir, 'HdkAnvil', 'deep'), { recursive: true });
    await writeFile(join(dir, 'HdkAnvil', 'deep', 'a.bin'), Buffer.alloc(1000));
    await writeFile(join(dir, 'b.zip'), Buffer.alloc(24));
    // 1000 bytes two folders down plus 24 at the top: the sum is right only if subfolders are
    // counted.
    expect(await handlers.getCacheSize([], CALL)).toBe(1024);
    await handlers.clearAllCaches([], CALL);
    expect(await handlers.getCacheSize([], CALL)).toBe(0);
    // readdir would throw on a missing folder, so this also shows that clearAllCaches creates it
    // again after removing it.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('system checks through the bridge handlers', () => {
  it('answers requirements and free space for this machine', async () => {
    const ctx = downloadsTestContext({ home: tmp.root, userData: tmp.userData, temp: tmp.root }, '{}');
    const system = createDownloadsHandlers(ctx).system;
    expect(await system.checkRequirements(['HdkLantern'], CALL)).toEqual({
      passes: true,
      failures: [],
      warnings: [],
    });
    // statfs needs an existing path, and nothing has created the user data folder in this test
    // yet.
    await mkdir(tmp.userData, { recursive: true });
    expect(await system.getFreeDiskSpace([], CALL)).toBeGreaterThan(0);
  });
});

describe('resumed downloads', () => {
  const RELEASE = '/releases/HdkShelf/1.1.0/HdkShelf-1.1.0.zip';
  const PART = 'HdkShelf-1.1.0.zip.part';
  const archiveRequests = () =>
    cdn.services.ctx.log
      .list({ host: CDN, path: RELEASE })
      .filter((entry) => !entry.path.endsWith('.sha256'));
  // The fault applies once, so the first request is cut after the given number of bytes and the
  // next one is served normally.
  const dropOnce = (bytes: number) =>
    cdn.services.ctx.faults.add({ path: RELEASE, action: { type: 'drop-at', bytes }, times: 1 });
  // Rejects while there is no part file yet; a caller that polls has to catch that.
  const partSize = async () => (await readFile(join(tmp.downloads, PART))).length;

  it('keeps the bytes of a dropped connection and asks only for the rest, verified by its checksum', async () => {
    dropOnce(1500);
    await expect(extractFrom(RELEASE)).rejects.toThrow(
      /^Network error: connection closed after 1500 of \d+ bytes$/,
    );
    const kept = await partSize();
    expect(kept).toBeGreaterThan(0);
    // Bytes that reached the client need not all have reached the disk, so the kept size may be
    // below 1500. The range of the next request must follow the size on disk, or the joined file
    // would have a gap.
    expect(kept).toBeLessThanOrEqual(1500);
    const done = await extractFrom(RELEASE);
    expect(done.bundles.length).toBeGreaterThan(0);
    const [first, second] = archiveRequests();
    expect(first?.headers.range).toBeUndefined();
    expect(second?.headers.range).toBe(`bytes=${kept}-`);
    // If-Range carries the quoted validator of the first answer: the server sends the rest only if
    // the file is unchanged, and the whole file otherwise.
    expect(second?.headers['if-range']).toMatch(/^"/);
    expect(second?.status).toBe(206);
    expect(await readdir(tmp.downloads)).toEqual(['HdkAnvil']);
  });

  // What someone else left under our names is never followed, read or waited on: the download starts over.
  const RECORD = `${PART}.json`;
  // A well-formed record, used in the cases where the part itself is the odd one.
  const ourRecord = JSON.stringify({ version: 1, archive: 'HdkShelf-1.1.0.zip', validator: '"v1"' });
  it.each([
    [
      'a link to another file as the part',
      async (part: string, record: string, outside: string) => {
        await symlink(outside, part);
        await writeFile(record, ourRecord);
      },
    ],
    [
      'a FIFO as the record',
      async (part: string, record: string) => {
        await writeFile(part, 'x'.repeat(100));
        // Opening a FIFO for reading blocks until someone writes to it, so a plain read of the
        // record would hang the download. Node has no call to create one, hence the command.
        execFileSync('mkfifo', [record]);
      },
    ],
    [
      'a link to /dev/zero as the record',
      async (part: string, record: string) => {
        await writeFile(part, 'x'.repeat(100));
        await symlink('/dev/zero', record);
      },
    ],
    [
      'a record of 200 MB',
      async (part: string, record: string) => {
        await writeFile(part, 'x'.repeat(100));
        await writeFile(record, '');
        // Extending the empty file gives it a size of 200 MB without writing that much data.
        await truncate(record, 200 * 1024 * 1024);
      },
    ],
    [
      'a folder as the part',
      async (part: string, record: string) => {
        // The folder is not empty, so neither unlink nor a plain rmdir could clear it away.
        await mkdir(join(part, 'inside'), { recursive: true });
        await writeFile(record, ourRecord);
      },
    ],
  ])('%s is discarded and the download starts over', async (_case, plant) => {
    const outside = join(tmp.root, 'someone-elses.bin');
    await writeFile(outside, 'not yours');
    await mkdir(tmp.downloads, { recursive: true });
    await plant(join(tmp.downloads, PART), join(tmp.downloads, RECORD), outside);

    const done = await extractFrom(RELEASE);

    expect(done.bundles.length).toBeGreaterThan(0);
    expect(await readFile(outside, 'utf8')).toBe('not yours');
    expect(await readdir(tmp.downloads)).toEqual(['HdkAnvil']);
    expect(archiveRequests().map((entry) => entry.headers.range)).toEqual([undefined]);
    // The log entry ties the fresh start to the ownership check; a request without a range could
    // have other causes.
    expect(log.records.some((entry) => entry.msg === 'kept download is not ours; starting over')).toBe(true);
  });

  // Each fault is one way a server can fail to continue: the download starts over and still verifies.
  it.each([
    ['ignores ranges', 'ignore-range', [200]],
    ['changed the file', 'change-validator', [200]],
    ['answers the wrong range', 'wrong-content-range', [206, 200]],
  ] as const)('when the server %s, it starts over cleanly', async (_name, type, statuses) => {
    // Leaves a part file behind, without which the second run would send no range and the fault
    // would have nothing to act on. That first request is dropped from the comparison below.
    dropOnce(1500);
    await expect(extractFrom(RELEASE)).rejects.toThrow();
    cdn.services.ctx.faults.add({ path: RELEASE, action: { type }, times: 1 });
    await extractFrom(RELEASE);
    expect(
      archiveRequests()
        .slice(1)
        .map((entry) => entry.status),
    ).toEqual(statuses);
  });

  it('a partial file spoiled on disk costs one fresh download, not a failure', async () => {
    dropOnce(1500);
    await expect(extractFrom(RELEASE)).rejects.toThrow();
    const path = join(tmp.downloads, PART);
    const spoiled = await readFile(path);
    // The length stays the same, so the next run still asks for the rest and gets a 206. The
    // damage shows only in the digest of the joined file, and the archive is then fetched whole:
    // 200, 206, 200.
    spoiled.fill(0x55, 0, Math.min(64, spoiled.length));
    await writeFile(path, spoiled);
    await extractFrom(RELEASE);
    expect(archiveRequests().map((entry) => entry.status)).toEqual([200, 206, 200]);
  });

  it('a pause keeps what arrived, and the next start asks only for the rest', async () => {
    cdn.services.ctx.faults.add({ path: RELEASE, action: { type: 'stall' }, times: 1 });
    const pending = extractFrom(RELEASE);
    // Polls the file and not the notices, because a pause can keep only what is already on disk.
    // The catch covers the time before the file exists.
    while ((await partSize().catch(() => 0)) === 0) await new Promise((r) => setTimeout(r, 5));
    await handlers.pauseDownload(['HdkAnvil'], CALL);
    await expect(pending).rejects.toThrow(/^Download paused$/);
    // Measured after the rejection, since bytes could still be written until the download has
    // ended.
    const kept = await partSize();
    await extractFrom(RELEASE);
    expect(archiveRequests().map((entry) => [entry.status, entry.headers.range])).toEqual([
      [200, undefined],
      [206, `bytes=${kept}-`],
    ]);
  });

  it('a pause after the last byte keeps the whole archive and fetches none of it again', async () => {
    // The checksum file holds its answer back, so the pause lands after the archive is complete.
    cdn.services.ctx.faults.add({ path: `${RELEASE}.sha256`, action: { type: 'stall' }, times: 1 });
    const pending = extractFrom(RELEASE);
    // percentOf rounds down, so 1999 of 2000 bytes is still 99; seeing 100 means that the last
    // byte has arrived.
    while (!sent.some((n) => n.args[1] === 100)) await new Promise((r) => setTimeout(r, 5));
    await handlers.pauseDownload(['HdkAnvil'], CALL);
    await expect(pending).rejects.toThrow(/^Download paused$/);
    await extractFrom(RELEASE);
    // The kept file is complete, so the range starts at its end and the server answers 416, which
    // here means nothing is left to fetch.
    expect(archiveRequests().map((entry) => entry.status)).toEqual([200, 416]);
  });

  it('a cancelled download keeps nothing to resume', async () => {
    dropOnce(1500);
    await expect(extractFrom(RELEASE)).rejects.toThrow();
    cdn.services.ctx.faults.add({ path: RELEASE, action: { type: 'stall' }, times: 1 });
    const pending = extractFrom(RELEASE);
    // Counts requests because the notices of the first, dropped run are still in the list and
    // would end the wait too early. The cancel must also remove the bytes which that first run had
    // kept.
    while (archiveRequests().length < 2) await new Promise((r) => setTimeout(r, 5));
    await handlers.cancelDownload(['HdkAnvil'], CALL);
    await expect(pending).rejects.toThrow(/^Download cancelled$/);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });
});
