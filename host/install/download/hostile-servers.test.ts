/*
 * Drives the download service against local servers that redirect, stall, misstate lengths, break
 * off or present bad certificates, and pins the error text and what stays on disk. One set of
 * servers is shared by all the tests here, while the cache folder and the list of recorded sleeps
 * are new for each test, so a service is built inside the test that uses it. The usual path is the
 * same: the promise is turned into its message, the message is compared, and the downloads folder
 * must list as empty. Which operation a case calls matters: downloadFile retries as its limits
 * say, while downloadAndExtract makes each transfer with no retries and through a .part file.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostileArchive } from '../../../dev-services/routes/hostile-servers';
import {
  TLS_FAULT_KINDS,
  startTlsFaultListeners,
  type TlsFaultListeners,
} from '../../../dev-services/tls-fault-listeners';
import { parseHostMap } from '../../core/net/host-map';
import { createDownloadService } from './download-service';
import { createCancellationRegistry } from './download-registry';
import { createHttpsGet, type OpenGet } from '../../core/net/https-client';
import {
  listTree,
  startLocalCdn,
  tempUserData,
  type LocalCdn,
  type TempUserData,
} from '../fixtures/local-cdn';

/**
 * The wrong-host pattern near the end spells this name out with escaped dots, so the two have to
 * change together.
 */
const CDN = 'cdn.corvanestudios.com';
const BASE = '/test/hostile-server';
/** The time-out the trickling servers are measured against. */
const SOCKET_TIMEOUT_MS = 300;
/** For a trickle that must not time out: far above its gaps, even when a busy machine stretches them. */
const PATIENT_TIMEOUT_MS = 1000;
/** Everything else: far above any answer's time on a busy machine. */
const RELAXED_TIMEOUT_MS = 20_000;

let cdn: LocalCdn;
let tmp: TempUserData;
let sleeps: number[];
/** Port of the services' main listener on 127.0.0.1: a loopback target the allowlist must not let through. */
let servicesPort: string;

beforeAll(async () => {
  cdn = await startLocalCdn();
  servicesPort = new URL(`https://${cdn.services.info.hostMap[CDN] ?? ''}`).port;
});
afterAll(async () => cdn.stop());
// The tests compare whole lists and exact request counts, so nothing may carry over from the test
// before.
beforeEach(async () => {
  cdn.services.reset();
  tmp = await tempUserData();
  sleeps = [];
});
afterEach(async () => tmp.remove());

/**
 * Limits given here are laid over the service's defaults, so the redirect and size caps keep their
 * normal values. Each call makes its own registry, so a cancel reaches only downloads started on
 * the same returned service.
 */
function service(openGet: OpenGet = cdn.openGet, socketTimeout = RELAXED_TIMEOUT_MS) {
  return createDownloadService({
    cacheDir: () => tmp.userData,
    allowlist: cdn.allowlist,
    openGet,
    registry: createCancellationRegistry(),
    limits: { socketTimeout, retryDelay: 5 },
    checksum: { attempts: 1, firstWaitMs: 1, timeoutMs: RELAXED_TIMEOUT_MS },
    // Records the wait instead of making it, so a test can tell from an empty list that no retry
    // was scheduled. The variable is read at call time, so pushes land in the current test's
    // array.
    sleep: async (ms) => void sleeps.push(ms),
  });
}

/**
 * A download that unexpectedly succeeds resolves to 'no failure', so the comparison of messages
 * fails and shows why, where a bare catch would let it pass.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: Error) => e.message,
  );

/** Hosts other than the main delivery host that saw any request. */
const otherHosts = () => cdn.services.ctx.log.list().filter((e) => e.host !== CDN);

describe('redirects the client must not follow', () => {
  // The target must be encoded: its own colons, slashes and any query would otherwise blend into
  // the outer URL.
  const to = (target: string) => `${cdn.cdn}${BASE}/redirect-to/ok.zip?to=${encodeURIComponent(target)}`;
  it.each([
    ['a loopback address', () => `https://127.0.0.1:${servicesPort}/test/ok.zip`, '127.0.0.1'],
    ['the loopback name', () => `https://localhost:${servicesPort}/test/ok.zip`, 'localhost'],
    ['another loopback address', () => `https://127.0.0.2:${servicesPort}/test/ok.zip`, '127.0.0.2'],
    ['the IPv6 loopback', () => `https://[::1]:${servicesPort}/test/ok.zip`, '[::1]'],
    ['loopback written as one number', () => `https://2130706433:${servicesPort}/test/ok.zip`, '127.0.0.1'],
    ['an allowed name with a trailing dot', () => `https://${CDN}.:${servicesPort}/test/ok.zip`, `${CDN}.`],
  ])('to %s is refused with the allowlist message, before any request', async (_label, target, host) => {
    const message = await failureOf(service().downloadAndExtract('HdkAnvil', to(target())));
    expect(message).toBe(`Download host '${host}' is not in the trusted domain allowlist`);
    expect(otherHosts()).toEqual([]);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  it.each([
    [
      'plain HTTP on loopback',
      () => `http://127.0.0.1:${servicesPort}/test/ok.zip`,
      'Only HTTPS download URLs are allowed',
    ],
    ['a location that is no URL', () => 'https://', 'Invalid download URL: malformed URL'],
  ])('to %s is refused with its message', async (_label, target, message) => {
    expect(await failureOf(service().downloadAndExtract('HdkAnvil', to(target())))).toBe(message);
    expect(otherHosts()).toEqual([]);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  it('pointing at itself is given up after ten hops, as a chain would be', async () => {
    const url = `${cdn.cdn}${BASE}/loop/ok.zip`;
    expect(await failureOf(service().downloadAndExtract('HdkAnvil', url))).toBe('Too many redirects');
    // The first request plus ten followed redirects makes 11; the redirect in the eleventh answer
    // is the one not followed.
    expect(cdn.requests(CDN, `${BASE}/loop/ok.zip`)).toHaveLength(11);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });
});

describe('servers that trickle', () => {
  // Against the 300 ms time-out, a 30 ms gap between header lines shows that steady progress does
  // not extend the wait for complete headers, and a 900 ms gap in the body is three times the
  // silence allowed.
  it.each([
    // Each header line comes well inside the time-out, but the answer never completes.
    ['headers one line at a time', `${BASE}/slow-headers/ok.zip?gapMs=30`],
    ['a body that falls silent for longer than the time-out', `${BASE}/slow-body/ok.zip?gapMs=900&bytes=64`],
  ])('%s fail with the time-out and leave nothing behind', async (_label, path) => {
    const message = await failureOf(
      service(cdn.openGet, SOCKET_TIMEOUT_MS).downloadAndExtract('HdkAnvil', `${cdn.cdn}${path}`),
    );
    expect(message).toBe(`Download timeout after ${SOCKET_TIMEOUT_MS}ms`);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  it('a body trickled inside the time-out keeps going until the user cancels, then nothing is left', async () => {
    const downloads = service(cdn.openGet, PATIENT_TIMEOUT_MS);
    const started = Date.now();
    let received = 0;
    // The cancel is sent from the progress callback, so it depends on data still arriving after
    // 3000 ms. If the body stalled, no cancel would be sent and the time-out text would come back
    // instead.
    const pending = downloads.downloadAndExtract(
      'HdkAnvil',
      `${cdn.cdn}${BASE}/slow-body/ok.zip?gapMs=20&bytes=64`,
      (_id, _percent, bytes) => {
        received = bytes;
        // Well past three time-outs with data still arriving: a time-out here would be false.
        if (Date.now() - started > 3 * PATIENT_TIMEOUT_MS) downloads.cancelDownload('HdkAnvil');
      },
    );
    expect(await failureOf(pending)).toBe('Download cancelled');
    expect(received).toBeGreaterThan(0);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });
});

describe('bodies that never end', () => {
  // Six times the 8 MiB limit below, so a client that held the body in memory would fall 48 MiB
  // behind and fail clearly.
  const STREAMED = 48 * 1024 * 1024;
  /** The write buffer plus the stream buffers in between; anything more would be the body held in memory. */
  const IN_FLIGHT_LIMIT = 8 * 1024 * 1024;
  // Looks at the .part name because the archive gets its final name only after the checksum step,
  // which an endless body never reaches.
  const archiveSize = () => {
    try {
      return statSync(join(tmp.downloads, 'ok.zip.part')).size;
    } catch {
      // Until the file exists it counts as empty, so all bytes received so far count as lag.
      return 0;
    }
  };

  it('without a content-length stream to disk as they arrive, and a cancel removes the file', async () => {
    const downloads = service();
    let worstLag = 0;
    let received = 0;
    const pending = downloads.downloadAndExtract(
      'HdkAnvil',
      `${cdn.cdn}${BASE}/endless/ok.zip`,
      (_id, percent, bytes, total) => {
        expect([percent, total]).toEqual([0, 0]);
        received = bytes;
        // The size is read synchronously inside the callback, so both numbers belong to the same
        // moment and no write can be completed by this thread in between.
        worstLag = Math.max(worstLag, bytes - archiveSize());
        if (bytes >= STREAMED) downloads.cancelDownload('HdkAnvil');
      },
    );
    expect(await failureOf(pending)).toBe('Download cancelled');
    expect(received).toBeGreaterThanOrEqual(STREAMED);
    expect(worstLag).toBeLessThan(IN_FLIGHT_LIMIT);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  // The announced length is 1024 to the fourth power, 1 TiB, against the default cap of 4 GiB, so
  // the header alone is enough to refuse it.
  it('with a content-length far beyond any archive are refused before a byte is written', async () => {
    const message = await failureOf(
      service().downloadAndExtract('HdkAnvil', `${cdn.cdn}${BASE}/endless/ok.zip?length=1099511627776`),
    );
    expect(message).toBe(`Download refused: the body is larger than ${4 * 1024 ** 3} bytes`);
    expect(sleeps).toEqual([]);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });

  // The cap is lowered to 3 MiB so the endless body reaches it quickly. With no length to judge
  // by, the refusal has to come from counting bytes, and progress must never report more than the
  // cap.
  it('without a content-length stop at the cap', async () => {
    const downloads = createDownloadService({
      cacheDir: () => tmp.userData,
      allowlist: cdn.allowlist,
      openGet: cdn.openGet,
      registry: createCancellationRegistry(),
      limits: { socketTimeout: SOCKET_TIMEOUT_MS, maxBodyBytes: 3 * 1024 * 1024 },
    });
    let worst = 0;
    const message = await failureOf(
      downloads.downloadAndExtract('HdkAnvil', `${cdn.cdn}${BASE}/endless/ok.zip`, (_id, _p, bytes) => {
        worst = Math.max(worst, bytes);
      }),
    );
    expect(message).toBe(`Download refused: the body is larger than ${3 * 1024 * 1024} bytes`);
    expect(worst).toBeLessThanOrEqual(3 * 1024 * 1024);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });
});

describe('length headers that lie', () => {
  it.each([
    ['not a number', 'length=abc', 'Invalid character in Content-Length'],
    ['negative', 'length=-5', 'Invalid character in Content-Length'],
    ['empty', 'length=', 'Empty Content-Length'],
    ['given twice with different values', 'length=10&length=20', 'Duplicate Content-Length'],
  ])(
    'a content-length that is %s is refused as a broken answer, with nothing kept',
    async (_label, query, text) => {
      const url = `${cdn.cdn}${BASE}/bad-length/ok.zip?${query}`;
      expect(await failureOf(service().downloadFile('HdkAnvil', url, 'ok.zip'))).toBe(`Parse Error: ${text}`);
      // downloadFile is used because it takes its retry count from the limits; a retried parse
      // error would leave a wait in this list.
      expect(sleeps).toEqual([]);
      expect(await listTree(tmp.downloads)).toEqual([]);
    },
  );

  it.each([
    ['closing the connection', '', 'Data after `Connection: close`'],
    ['keeping the connection open', '?close=0', 'Expected HTTP/, RTSP/ or ICE/'],
  ])(
    '%s is refused as a broken answer, not retried, and nothing is kept',
    async (_label, query, parseText) => {
      const whole = await hostileArchive(cdn.services.ctx);
      const url = `${cdn.cdn}${BASE}/overlong/ok.zip${query}`;
      const downloads = service();
      expect(await failureOf(downloads.downloadFile('HdkAnvil', url, 'ok.zip'))).toBe(
        `Parse Error: ${parseText}`,
      );
      expect(sleeps).toEqual([]);
      // Should the surplus ever arrive after the announced bytes were taken as the whole body,
      // the checksum of the whole archive is what refuses the half.
      const message = await failureOf(downloads.downloadAndExtract('HdkAnvil', url));
      // The comparison is turned round: the array holds the accepted outcomes and the message is
      // looked up in it, so either the exact parse error or a mismatch against the whole archive's
      // hash passes.
      expect([
        `Parse Error: ${parseText}`,
        expect.stringMatching(
          new RegExp(`^Download integrity check failed: SHA-256 mismatch \\(expected ${whole.sha256}, got `),
        ),
      ]).toContainEqual(message);
      expect(await listTree(tmp.downloads)).toEqual([]);
    },
  );
});

describe('a body cut short', () => {
  // The second number is the announced length and the first what is really sent, so 433 of 5433
  // leaves 5000 bytes missing.
  it.each([
    ['in the same packet as the headers', 'bytes=433&length=5433', 433, 5433],
    ['before any body byte', 'bytes=0&length=5433', 0, 5433],
  ])('%s names the bytes that arrived', async (_label, query, received, total) => {
    const url = `${cdn.cdn}${BASE}/short/ok.zip?${query}`;
    const message = await failureOf(
      createDownloadService({
        // With no retries the message describes the one attempt made. The folder ends empty
        // because downloadFile removes its destination on any failure, whereas downloadAndExtract
        // can keep a part after a network error.
        cacheDir: () => tmp.userData,
        allowlist: cdn.allowlist,
        openGet: cdn.openGet,
        registry: createCancellationRegistry(),
        limits: { socketTimeout: SOCKET_TIMEOUT_MS, retryAttempts: 0 },
      }).downloadFile('HdkAnvil', url, 'ok.zip'),
    );
    expect(message).toBe(`Network error: connection closed after ${received} of ${total} bytes`);
    expect(await listTree(tmp.downloads)).toEqual([]);
  });
});

describe('certificates the client must refuse', () => {
  let tls: TlsFaultListeners;
  beforeAll(async () => {
    tls = await startTlsFaultListeners([CDN]);
  });
  afterAll(async () => tls.stop());

  // The patterns are anchored at both ends because one text begins another: without the closing
  // anchor, 'self-signed certificate' would also accept the chain error. The dot after the host
  // name is punctuation in Node's message, not part of the name.
  const EXPECTED: Record<(typeof TLS_FAULT_KINDS)[number], RegExp> = {
    'untrusted-ca': /^self-signed certificate in certificate chain$/,
    'self-signed': /^self-signed certificate$/,
    expired: /^certificate has expired$/,
    'wrong-host':
      /^Hostname\/IP does not match certificate's altnames: Host: cdn\.corvanestudios\.com\. is not in the cert's altnames: DNS:elsewhere\.invalid$/,
  };

  it.each(TLS_FAULT_KINDS)(
    'a %s certificate fails the handshake with its own text, is not retried and sends no request',
    async (kind) => {
      // The usual host name is mapped to the faulty listener, so the URL still passes the
      // allowlist and the certificate decides. The listeners' own authority is trusted as well, so
      // a certificate it signed fails for its particular fault and not for an unknown issuer.
      const openGet = createHttpsGet({
        hostMap: parseHostMap(JSON.stringify({ [CDN]: tls.address(kind) })),
        ca: [cdn.services.info.caPem, tls.trustedCaPem],
      });
      const downloads = service(openGet);
      const message = await failureOf(downloads.downloadFile('HdkAnvil', `${cdn.cdn}/test/ok.zip`, 'ok.zip'));
      expect(message).toMatch(EXPECTED[kind]);
      expect(sleeps).toEqual([]);
      expect(tls.requests(kind)).toBe(0);
      expect(await listTree(tmp.downloads)).toEqual([]);
    },
  );
});
