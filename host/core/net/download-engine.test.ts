/*
 * Tests the download engine in two stages: first the small decisions on texts and numbers, then
 * complete transfers against a local server that plays the delivery hosts. The transfer cases
 * share that server, and before each one it is reset and a new folder and an empty list of waits
 * are made. Most of them judge a transfer from several sides: its result or message, the requests
 * the server logged, the recorded waits and whether a file is left at the destination.
 */
import { access } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseHostMap } from './host-map';
import { checkDownloadUrl } from './allowlist';
import {
  idleTimeoutFrom,
  isRetryableMessage,
  parseContentLength,
  transferFile,
  type TransferOptions,
} from './download-engine';
import { createProgressReporter } from '../../install/download/download-progress';
import { createHttpsGet, describeNetworkFailure } from './https-client';
import {
  startLocalCdn,
  tempUserData,
  type LocalCdn,
  type TempUserData,
} from '../../install/fixtures/local-cdn';

const CDN = 'cdn.corvanestudios.com';
/**
 * The redirect-foreign route points to this host, which is not on the allowlist.
 */
const FOREIGN = 'mirror.untrusted-downloads.test';

/**
 * Gives the error a code beside its message, the shape Node's system errors have.
 */
function errnoError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe("retry decision on the network layer's texts", () => {
  // Retrying is decided from the message alone, so the description has to carry enough of the
  // original text to tell the cases apart. Connection and name-service faults may pass by the next
  // attempt; a bad certificate or a full disk would meet it again.
  it.each([
    ['a reset body', errnoError('aborted', 'ECONNRESET'), true],
    ['a reset connection', errnoError('read ECONNRESET', 'ECONNRESET'), true],
    ['a hang-up', errnoError('socket hang up', 'ECONNRESET'), true],
    ['a refusal', errnoError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'), true],
    ['a connect time-out', errnoError('connect ETIMEDOUT 10.1.1.1:443', 'ETIMEDOUT'), true],
    ['an unreachable network', errnoError('connect ENETUNREACH 10.1.1.1:443', 'ENETUNREACH'), true],
    ['a lost name service', errnoError('getaddrinfo EAI_AGAIN cdn.corvanestudios.com', 'EAI_AGAIN'), true],
    ['an unknown host', errnoError('getaddrinfo ENOTFOUND cdn.corvanestudios.com', 'ENOTFOUND'), true],
    ['a certificate failure', errnoError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), false],
    ['a full disk', errnoError('ENOSPC: no space left on device, write', 'ENOSPC'), false],
  ])('%s is described so that retrying is %s', (_label, error, retryable) => {
    const described = describeNetworkFailure(error);
    expect(isRetryableMessage(described.message)).toBe(retryable);
    expect(described.message).toContain(error.message);
  });

  it.each([
    ['Download timeout after 60000ms', true],
    ['Download failed with status 503', false],
    ['Download cancelled', false],
    ['Too many redirects', false],
    ['Network error: connection closed after 10 of 20 bytes', true],
  ])('%j retryable: %s', (message, retryable) => {
    expect(isRetryableMessage(message)).toBe(retryable);
  });

  // Anything but plain digits, apart from blanks around them, counts as 0, the same value that
  // stands for an unknown size in the progress reports.
  it.each([
    [undefined, 0],
    ['1234', 1234],
    [' 42 ', 42],
    ['12abc', 0],
    ['-5', 0],
    ['1e3', 0],
  ])('content-length %j counts as %d', (header, total) => {
    expect(parseContentLength(header)).toBe(total);
  });

  // Whole positive seconds are turned into milliseconds, so "5" gives 5000. Zero, fractions, signs
  // and words fall back to one minute, and so does a whole day, which shows that there is an upper
  // bound as well.
  it.each([
    [undefined, 60_000],
    ['5', 5000],
    [' 90 ', 90_000],
    ['0', 60_000],
    ['1.5', 60_000],
    ['-3', 60_000],
    ['soon', 60_000],
    ['86400', 60_000],
  ])('HARROWDECK_DOWNLOAD_IDLE_SECONDS=%j gives up after %d ms of silence', (seconds, ms) => {
    expect(idleTimeoutFrom(seconds)).toBe(ms);
  });
});

describe('progress notifications', () => {
  it('with a known size sends only whole-percent changes and the end', () => {
    const sent: number[][] = [];
    const report = createProgressReporter((p, r, t) => sent.push([p, r, t]));
    // Percentages are rounded down: 5 and 9 of 1000 are still 0 % and send nothing new, 11 stays
    // at the 1 % that 10 reached, and 999 gives 99, so 100 is left for the true end.
    for (const received of [0, 5, 9, 10, 11, 150, 999, 1000]) report(received, 1000);
    expect(sent).toEqual([
      [0, 0, 1000],
      [1, 10, 1000],
      [15, 150, 1000],
      [99, 999, 1000],
      [100, 1000, 1000],
    ]);
  });

  // A total of 0 leaves no percentage to compare, so reports are not held back as repeats.
  it('with an unknown size sends every report at 0 %', () => {
    const sent: number[][] = [];
    const report = createProgressReporter((p, r, t) => sent.push([p, r, t]));
    report(100, 0);
    report(200, 0);
    expect(sent).toEqual([
      [0, 100, 0],
      [0, 200, 0],
    ]);
  });
});

describe('transfers from the local delivery network', () => {
  let cdn: LocalCdn;
  let tmp: TempUserData;
  let dest: string;
  let sleeps: number[];

  beforeAll(async () => {
    cdn = await startLocalCdn();
  });
  afterAll(async () => cdn.stop());
  // The request counts below are exact numbers, so nothing from an earlier test may remain on the
  // server.
  beforeEach(async () => {
    cdn.services.reset();
    tmp = await tempUserData();
    dest = join(tmp.downloads, 'archive.zip');
    sleeps = [];
  });
  afterEach(async () => tmp.remove());

  // The overrides are spread last, so a test replaces just the settings it names.
  const options = (extra: Partial<TransferOptions> = {}): TransferOptions => ({
    openGet: cdn.openGet,
    // Redirect targets go through the same check and the same allowlist as download addresses.
    checkRedirect: (target) => checkDownloadUrl(target, cdn.allowlist),
    // Far above any answer's time on a busy machine: only the stall cases set a short one.
    socketTimeout: 20_000,
    retryDelay: 7,
    // Notes the wait and returns at once, so retries cost no real time and their delays can be
    // compared.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...extra,
  });
  // access rejects for a missing path, which is turned into false here.
  const exists = (path: string) =>
    access(path).then(
      () => true,
      () => false,
    );

  it('follows exactly ten redirects and refuses the eleventh', async () => {
    const done = await transferFile(`${cdn.cdn}/test/redirect/10/ok.zip`, dest, options());
    expect(done.bytes).toBeGreaterThan(0);
    expect(done.bytes).toBe(done.total);
    await expect(transferFile(`${cdn.cdn}/test/redirect/11/ok.zip`, dest, options())).rejects.toThrow(
      /^Too many redirects$/,
    );
    // The first transfer had already put a file at this path, so its absence shows that a failed
    // transfer does not leave an older file behind either.
    expect(await exists(dest)).toBe(false);
  });

  it.each([
    [
      'a foreign host',
      'redirect-foreign',
      `Download host '${FOREIGN}' is not in the trusted domain allowlist`,
    ],
    ['plain HTTP', 'redirect-http', 'Only HTTPS download URLs are allowed'],
  ])('refuses a redirect to %s before any request to it', async (_label, route, message) => {
    await expect(transferFile(`${cdn.cdn}/test/${route}/ok.zip`, dest, options())).rejects.toThrow(message);
    expect(cdn.requests(FOREIGN)).toEqual([]);
    // The log holds the first request and nothing more, which also covers the plain HTTP target on
    // whatever host it names.
    expect(cdn.services.ctx.log.list().map((e) => e.path)).toEqual([`/test/${route}/ok.zip`]);
    expect(sleeps).toEqual([]);
  });

  it('follows a redirect to another allow-listed host', async () => {
    await transferFile(`${cdn.cdn}/test/redirect-mirror/ok.zip`, dest, options());
    // Counting by host shows that the second request really went to the other name.
    expect(cdn.requests('dl.corvanestudios.com', '/test/ok.zip')).toHaveLength(1);
  });

  it('does not retry a 404', async () => {
    await expect(transferFile(`${cdn.cdn}/test/missing.zip`, dest, options())).rejects.toThrow(
      /^Download failed with status 404$/,
    );
    expect(cdn.requests(CDN, '/test/missing.zip')).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it('retries a stalled transfer with growing waits, then fails with the time-out and no file', async () => {
    await expect(
      // Long enough for each attempt to reach the server on a busy machine before it times out.
      transferFile(`${cdn.cdn}/test/stall.zip`, dest, options({ socketTimeout: 1000 })),
    ).rejects.toThrow(/^Download timeout after 1000ms$/);
    // One first attempt and three retries. The waits grow by the base delay of 7 ms: 7 × 1, 7 × 2,
    // 7 × 3.
    expect(cdn.requests(CDN, '/test/stall.zip')).toHaveLength(4);
    expect(sleeps).toEqual([7, 14, 21]);
    expect(await exists(dest)).toBe(false);
  });

  it('treats a body shorter than its content-length as a network failure, retries it and leaves no file', async () => {
    // Catching the error turns it into a value, so its type and its message can be checked
    // separately.
    const error = await transferFile(`${cdn.cdn}/test/truncated.zip`, dest, options()).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Network error: connection closed after \d+ of \d+ bytes$/);
    expect(cdn.requests(CDN, '/test/truncated.zip')).toHaveLength(4);
    expect(await exists(dest)).toBe(false);
  });

  // The announced body can be refused from its content-length, while the chunked one has to be
  // counted as it arrives. The disk case reports 8 MB free, and its message must name the folder
  // by an absolute path and give both sizes.
  it.each<[string, string, Partial<TransferOptions>, RegExp]>([
    [
      'an announced body over the cap',
      'ok.zip',
      { maxBodyBytes: 1000 },
      /^Download refused: the body is larger than 1000 bytes$/,
    ],
    [
      'an unannounced body over the cap',
      'chunked.zip',
      { maxBodyBytes: 20_000 },
      /^Download refused: the body is larger than 20000 bytes$/,
    ],
    [
      'a body the disk has no room for',
      'ok.zip',
      { availableBytes: () => Promise.resolve(8 * 1024 ** 2) },
      /^Insufficient disk space in \/.+\. Need [\d.]+MB, have 8\.0MB free\.$/,
    ],
  ])('refuses %s at once, without retrying or leaving a file', async (_label, file, extra, message) => {
    const seen: number[] = [];
    const error = await transferFile(
      `${cdn.cdn}/test/${file}`,
      dest,
      // A generous time-out: on a busy machine a first attempt must not lapse into a retry.
      options({ socketTimeout: 10_000, ...extra, onProgress: (received) => seen.push(received) }),
    ).catch((e: Error) => e);
    expect((error as Error).message).toMatch(message);
    expect(cdn.requests(CDN, `/test/${file}`)).toHaveLength(1);
    expect(await exists(dest)).toBe(false);
    // The chunk that crosses the cap may still be reported, so one chunk of 16 KB is allowed on
    // top: 20000 + 16384 = 36384 for the chunked body. The disk case sets no cap and is held to 16
    // KB.
    expect(seen.every((received) => received <= (extra.maxBodyBytes ?? 0) + 16 * 1024)).toBe(true);
  });

  it('keeps headroom in scale with the body: a small archive fits a disk with 64 MB free', async () => {
    // The same archive is refused above with 8 MB free, so what it needs, headroom included, lies
    // between 8 and 64 MB.
    const result = await transferFile(
      `${cdn.cdn}/test/ok.zip`,
      dest,
      options({ socketTimeout: 10_000, availableBytes: () => Promise.resolve(64 * 1024 ** 2) }),
    );
    expect(result.bytes).toBeGreaterThan(0);
    expect(await exists(dest)).toBe(true);
  });

  it('reports progress without a content-length at 0 total, throttled to 100 ms', async () => {
    let clock = 0;
    const reports: Array<[number, number, number]> = [];
    const done = await transferFile(
      `${cdn.cdn}/test/chunked.zip`,
      dest,
      options({
        // Time moves 40 ms at each reading and not otherwise, which makes the throttle independent
        // of the machine. Three readings are the fewest that span 100 ms.
        now: () => (clock += 40),
        onProgress: (received, total) => reports.push([clock, received, total]),
      }),
    );
    expect(done.total).toBe(0);
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every(([, , total]) => total === 0)).toBe(true);
    // The closing report is left out of the spacing check, since it has to give the final count
    // however soon it follows the one before.
    const times = reports.slice(0, -1).map(([t]) => t);
    for (let i = 1; i < times.length; i += 1)
      expect((times[i] as number) - (times[i - 1] as number)).toBeGreaterThanOrEqual(100);
    expect(reports.at(-1)?.[1]).toBe(done.bytes);
  });

  it('hashes exactly the bytes it writes', async () => {
    const { createHash } = await import('node:crypto');
    const { readFile } = await import('node:fs/promises');
    const done = await transferFile(`${cdn.cdn}/test/ok.zip`, dest, options({ hash: true }));
    // The expected hash comes from the file read back from disk, so a byte hashed but not written,
    // or written but not hashed, would show.
    expect(done.sha256).toBe(
      createHash('sha256')
        .update(await readFile(dest))
        .digest('hex'),
    );
  });

  it('stops at once when cancelled mid-transfer, without retrying, and removes the partial file', async () => {
    const controller = new AbortController();
    const pending = transferFile(
      `${cdn.cdn}/test/slow.zip?kbps=64`,
      dest,
      // A generous time-out: on a busy machine the short one would retry before the first byte.
      options({
        signal: controller.signal,
        socketTimeout: 30_000,
        // Aborting from the progress callback makes sure that bytes have arrived, so the cancel
        // lands in the middle of the body and not before the connection.
        onProgress: (received) => received > 0 && controller.abort(),
      }),
    );
    await expect(pending).rejects.toThrow(/^Download cancelled$/);
    expect(cdn.requests(CDN, '/test/slow.zip')).toHaveLength(1);
    expect(sleeps).toEqual([]);
    expect(await exists(dest)).toBe(false);
  });

  it("retries a connection the server drops, with Node's own text", async () => {
    // The fault stays in place for all four attempts, so the transfer ends with the drop itself.
    // Which of the two texts appears depends on how the closed connection is noticed.
    cdn.services.ctx.faults.add({ host: CDN, path: '/test/ok.zip', action: { type: 'drop' } });
    await expect(transferFile(`${cdn.cdn}/test/ok.zip`, dest, options())).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    expect(cdn.requests(CDN, '/test/ok.zip')).toHaveLength(4);
    expect(sleeps).toEqual([7, 14, 21]);
    expect(await exists(dest)).toBe(false);
  });

  describe('a refused connection', () => {
    let closed: Server;
    let port: number;
    beforeAll(async () => {
      closed = createServer();
      // Port 0 lets the system choose a free port. Closing the server again leaves a port where
      // nothing listens, so connecting to it is refused.
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      port = (closed.address() as { port: number }).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
    });

    it("is retried with Node's own text", async () => {
      // The host map sends the CDN's name to the closed port, so the URL stays as it is.
      const openGet = createHttpsGet({
        hostMap: parseHostMap(JSON.stringify({ [CDN]: `127.0.0.1:${port}` })),
      });
      await expect(transferFile(`${cdn.cdn}/test/ok.zip`, dest, options({ openGet }))).rejects.toThrow(
        /ECONNREFUSED/,
      );
      // No server sees these attempts, so the three waits are the evidence for the three retries.
      expect(sleeps).toEqual([7, 14, 21]);
    });
  });
});
