// The CDN's byte ranges and their fault routes, over real HTTPS: what a resumed
// download will meet in the field.
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../host/core/net/https-client';
import { parseHostMap } from '../host/core/net/host-map';
import type { DevServices } from './index';
import { startDevServices } from './index';
import { clientFor } from './test-client';

/**
 * One set of services is shared by all the tests here, so certificates and listeners are set up
 * once.
 */
let services: DevServices;
let http: HttpClient;
const ARCHIVE = 'https://cdn.corvanestudios.com/releases/HdkShelf/1.1.0/HdkShelf-1.1.0.zip';

beforeAll(async () => {
  services = await startDevServices();
  http = clientFor(services);
});
// Optional because services is still undefined if startup failed.
afterAll(() => services?.stop());
// Clears any fault a test left unspent, which would otherwise hit the next test's request.
beforeEach(() => services.reset());

describe('CDN byte ranges', () => {
  it('resumes from an offset while If-Range names the same file, and sends it all otherwise', async () => {
    const whole = await http.request(ARCHIVE);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const etag = String(whole.headers.etag);
    const size = whole.body.length;
    const offset = Math.floor(size / 2);

    // Each row holds a name, the request headers, then the expected status, content-range and body
    // length. Range ends are inclusive: for 1001 bytes the offset is 500, the header reads bytes
    // 500-1000/1001 and 501 bytes arrive. A range starting at 1001 is one past the last byte,
    // hence the 416.
    const cases: Array<[string, Record<string, string>, number, string | undefined, number]> = [
      [
        'same validator',
        { range: `bytes=${offset}-`, 'if-range': etag },
        206,
        `bytes ${offset}-${size - 1}/${size}`,
        size - offset,
      ],
      [
        'no If-Range',
        { range: `bytes=${offset}-` },
        206,
        `bytes ${offset}-${size - 1}/${size}`,
        size - offset,
      ],
      ['another validator', { range: `bytes=${offset}-`, 'if-range': '"elsewhere"' }, 200, undefined, size],
      ['a weak validator', { range: `bytes=${offset}-`, 'if-range': `W/${etag}` }, 200, undefined, size],
      ['past the end', { range: `bytes=${size}-` }, 416, `bytes */${size}`, 0],
      ['several ranges', { range: 'bytes=0-1,5-6' }, 200, undefined, size],
    ];
    for (const [name, headers, status, contentRange, length] of cases) {
      const answer = await http.request(ARCHIVE, { headers });
      // The name is compared too, so a failure shows which row it came from.
      expect([name, answer.status, answer.headers['content-range']]).toEqual([name, status, contentRange]);
      expect(answer.body.length).toBe(length);
      // Length alone would not notice a slice taken from the wrong place.
      if (status === 206) expect(answer.body.equals(whole.body.subarray(offset))).toBe(true);
    }
  });

  // The wrong-content-range fault announces byte 11 although the body still starts at 10. With
  // change-validator the tag is replaced before If-Range is compared, so the old one no longer
  // matches and the whole file comes back.
  it.each([
    ['ignore-range', 200, undefined],
    ['wrong-content-range', 206, /^bytes 11-/],
    ['change-validator', 200, undefined],
  ] as const)('the %s fault bends one rule', async (type, status, contentRange) => {
    // Fetched before the fault is added, because times: 1 would otherwise be spent on this
    // request.
    const etag = String((await http.request(ARCHIVE)).headers.etag);
    services.ctx.faults.add({ path: '/releases/HdkShelf/*', action: { type }, times: 1 });
    const answer = await http.request(ARCHIVE, { headers: { range: 'bytes=10-', 'if-range': etag } });
    expect(answer.status).toBe(status);
    if (contentRange) expect(answer.headers['content-range']).toMatch(contentRange);
    else expect(answer.headers['content-range']).toBeUndefined();
    if (type === 'change-validator') expect(answer.headers.etag).not.toBe(etag);
  });

  it('drop-at sends exactly that many bytes of the body, then closes the connection', async () => {
    services.ctx.faults.add({
      path: '/releases/HdkShelf/*',
      action: { type: 'drop-at', bytes: 100 },
      times: 1,
    });
    // A direct request has to look up the listener itself: it connects to the mapped address,
    // while servername and the Host header carry the real name for the certificate check and
    // routing.
    const target = parseHostMap(services.info.hostMapJson).get('cdn.corvanestudios.com');
    const received = await new Promise<{ length: number; declared: number }>((resolve, reject) => {
      const req = https.get(
        {
          host: target?.address,
          port: target?.port,
          path: new URL(ARCHIVE).pathname,
          servername: 'cdn.corvanestudios.com',
          headers: { host: 'cdn.corvanestudios.com' },
          ca: services.info.caPem,
        },
        (res) => {
          let length = 0;
          res.on('data', (chunk: Buffer) => (length += chunk.length));
          // A body cut short raises an error on the response, which would be thrown if nothing
          // listened for it.
          res.on('error', () => undefined);
          // Waits for close because a truncated response never reaches end.
          res.on('close', () => resolve({ length, declared: Number(res.headers['content-length']) }));
        },
      );
      req.on('error', reject);
    });
    expect(received.length).toBe(100);
    // The declared length must exceed what arrived, or the client could not tell that the body was
    // cut.
    expect(received.declared).toBeGreaterThan(100);
    // The single-use fault is spent, so a retry gets the file.
    expect((await http.request(ARCHIVE)).status).toBe(200);
  });
});
