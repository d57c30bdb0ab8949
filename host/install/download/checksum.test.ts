/*
 * Checks how a published SHA-256 is parsed, located, retried and fetched, and how a file's own
 * digest is computed. The first group needs no server: it feeds in fixed strings and one temporary
 * file. The second runs against a local delivery network shared by its tests, and judges a fetch
 * both by its result and by the requests each host received.
 */
import { integrityMismatchMessage } from '../../../shared/messages';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDownloadUrl } from '../../core/net/allowlist';
import { checksumUrl, checksumWait, fetchChecksum, parseChecksum, sha256File } from './checksum';
import { startLocalCdn, tempUserData, type LocalCdn } from '../fixtures/local-cdn';

/**
 * 32 letters plus 16 characters twice make the 64 hex digits of a SHA-256; the letters give the
 * upper-case row something to convert.
 */
const DIGEST = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

describe('checksum files', () => {
  // Exactly 64 hex digits must be followed by a blank or tab and a name. So 65 or 63 digits, a
  // prefix, or a bare digest with or without a newline give null.
  it.each([
    [`${DIGEST}  HdkAnvil-1.2.0.zip\n`, DIGEST],
    [`  ${DIGEST.toUpperCase()}  HdkAnvil-1.2.0.zip`, DIGEST],
    [`${DIGEST}\tfile`, DIGEST],
    [`${DIGEST} *HdkAnvil.zip\r\n`, DIGEST],
    [`${DIGEST}\n`, null],
    [DIGEST, null],
    [`${DIGEST}0  name`, null],
    [`${DIGEST.slice(1)}  name`, null],
    [`sha256:${DIGEST}  name`, null],
    [`${DIGEST.slice(0, 63)}g  name`, null],
    ['<html>Not found</html>', null],
    ['', null],
  ])('%j gives %s', (text, digest) => {
    expect(parseChecksum(text)).toBe(digest);
  });

  it('lives at the archive URL with ".sha256" after any query', () => {
    expect(checksumUrl('https://cdn.corvanestudios.com/a/HdkAnvil.zip?sig=abc')).toBe(
      'https://cdn.corvanestudios.com/a/HdkAnvil.zip?sig=abc.sha256',
    );
  });

  it('is asked for three times, waiting 3000 then 9000 ms', () => {
    // The argument counts the attempts already made: none before the first, so no wait, then each
    // wait is three times the last.
    expect([0, 1, 2].map((n) => checksumWait(n))).toEqual([0, 3000, 9000]);
  });

  it('names both digests on a mismatch', () => {
    expect(integrityMismatchMessage('ab', 'cd')).toBe(
      'Download integrity check failed: SHA-256 mismatch (expected ab, got cd)',
    );
  });

  it('hashes a file from disk in lower-case hex', async () => {
    const tmp = await tempUserData();
    try {
      const path = join(tmp.root, 'f.bin');
      await writeFile(path, 'abc');
      expect(await sha256File(path)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    } finally {
      await tmp.remove();
    }
  });
});

describe('fetching the checksum from the local delivery network', () => {
  let cdn: LocalCdn;
  beforeAll(async () => {
    cdn = await startLocalCdn();
  });
  afterAll(async () => cdn.stop());

  // A first wait of 1 ms keeps a repeated attempt from holding the test up for seconds.
  const fetchFor = (path: string) =>
    fetchChecksum(`${cdn.cdn}${path}`, {
      openGet: cdn.openGet,
      checkRedirect: (target) => checkDownloadUrl(target, cdn.allowlist),
      firstWaitMs: 1,
      timeoutMs: 20_000,
    });

  it('follows a redirect to another allow-listed host', async () => {
    expect(await fetchFor('/test/redirect-mirror/ok.zip')).toMatch(/^[0-9a-f]{64}$/);
    expect(cdn.requests('dl.corvanestudios.com', '/test/ok.zip.sha256')).toHaveLength(1);
  });

  it('does not follow a redirect to a foreign host, and does not ask again', async () => {
    cdn.services.reset();
    // A refused redirect comes back as null and not as a rejection, so callers see it as no
    // checksum.
    expect(await fetchFor('/test/redirect-foreign/ok.zip')).toBeNull();
    expect(cdn.requests('mirror.untrusted-downloads.test')).toEqual([]);
    expect(cdn.requests('cdn.corvanestudios.com', '/test/redirect-foreign/ok.zip.sha256')).toHaveLength(1);
  });

  it('ends early, with none, when the download it accompanies has ended', async () => {
    const stop = new AbortController();
    // Aborted before the call, so the fetch meets a signal that will fire no further event.
    stop.abort();
    expect(
      await fetchChecksum(`${cdn.cdn}/test/ok.zip`, {
        openGet: cdn.openGet,
        checkRedirect: (target) => checkDownloadUrl(target, cdn.allowlist),
        signal: stop.signal,
      }),
    ).toBeNull();
  });
});
