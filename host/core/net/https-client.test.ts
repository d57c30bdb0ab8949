/*
 * Runs the buffered HTTPS request over real sockets against local services that answer under
 * mapped host names. One set of services and one client serve the whole suite, and a reset runs
 * before each test. Tests shape an answer by adding a fault through services.ctx before they send
 * the request, and read the request log afterwards to see what really arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from '../../../dev-services';
import { startDevServices } from '../../../dev-services';
import type { HttpClient } from './https-client';
import { createHttpsClient, jsonOrUndefined } from './https-client';
import { parseHostMap } from './host-map';

let services: DevServices;
let client: HttpClient;

beforeAll(async () => {
  services = await startDevServices();
  client = createHttpsClient({ hostMap: parseHostMap(services.info.hostMapJson), ca: services.info.caPem });
});
// services is still unset if startDevServices rejected, so the optional call keeps the teardown
// from adding a TypeError to the real failure.
afterAll(() => services?.stop());
beforeEach(() => services.reset());

describe('https client against the local services', () => {
  it('reaches a mapped host by its own name (SNI and Host header) and reads JSON', async () => {
    const res = await client.request('https://api.larkspire.io/api/catalog', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect((res.json() as { products: unknown[] }).products.length).toBeGreaterThan(5);
    // The Host header defaults to url.host, not to the mapped target, so the service must log the
    // public name.
    expect(services.ctx.log.list({ path: '/api/catalog' })[0]?.host).toBe('api.larkspire.io');
  });

  it('hands a redirect back instead of following it', async () => {
    const res = await client.request('https://cdn.corvanestudios.com/test/redirect/1/ok.zip');
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/test/ok.zip');
    // A client that followed the 302 would have left a request for the Location path here.
    expect(services.ctx.log.list({ path: '/test/ok.zip' })).toHaveLength(0);
  });

  it('sends method, headers and body as given', async () => {
    await client.request('https://www.corvanestudios.com/api/harrowdeck/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-api-key': services.info.apiKey },
      body: JSON.stringify({ refreshToken: 'rt_unknown' }),
    });
    // An HTTP error status such as this 401 resolves the promise, so the call above needs no
    // catch.
    const [entry] = services.ctx.log.list({ path: '/api/harrowdeck/refresh' });
    expect(entry).toMatchObject({
      method: 'POST',
      apiKey: 'valid',
      status: 401,
      body: '{"refreshToken":"[redacted]"}',
    });
  });

  it.each([
    [
      'a time-out over the whole exchange',
      { type: 'delay', ms: 2000 } as const,
      { timeoutMs: 200 },
      'Request timeout after 200ms',
    ],
    [
      'a time-out while the body stalls',
      { type: 'stall' } as const,
      { timeoutMs: 300 },
      'Request timeout after 300ms',
    ],
    [
      'a body over the size cap',
      { type: 'huge-body', bytes: 200_000 } as const,
      { maxBodyBytes: 100_000 },
      'Response body exceeds 100000 bytes',
    ],
  ])('fails on %s', async (_name, action, options, message) => {
    // Each limit is well below its fault: 200 ms against a 2000 ms delay, 100,000 bytes against
    // 200,000. The stall row relies on the timer running until the body ends.
    services.ctx.faults.add({ path: '/api/catalog', action });
    await expect(client.request('https://api.larkspire.io/api/catalog', options)).rejects.toThrow(message);
  });

  it('fails with a network text when the connection drops', async () => {
    services.ctx.faults.add({ path: '/api/catalog', action: { type: 'drop' } });
    await expect(client.request('https://api.larkspire.io/api/catalog')).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  it('stops at once when its signal aborts', async () => {
    services.ctx.faults.add({ path: '/api/catalog', action: { type: 'delay', ms: 5000 } });
    const controller = new AbortController();
    const pending = client.request('https://api.larkspire.io/api/catalog', { signal: controller.signal });
    // By 50 ms the request is under way, so the abort goes through the listener, not the early
    // check for an already aborted signal.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toThrow('Request aborted');
  });

  it('refuses plain HTTP and unparsable URLs before any connection', async () => {
    await expect(client.request(`${services.info.httpOrigin}/test/ok.zip`)).rejects.toThrow(
      'Only HTTPS requests are allowed',
    );
    await expect(client.request('not a url')).rejects.toThrow('Invalid URL');
  });

  it('does not trust the generated CA without being told (production trusts NODE_EXTRA_CA_CERTS)', async () => {
    // Only the ca differs from the shared client, so the failure comes from trust and not from
    // routing.
    const untrusting = createHttpsClient({ hostMap: parseHostMap(services.info.hostMapJson) });
    await expect(untrusting.request('https://api.larkspire.io/api/catalog')).rejects.toThrow(/certificate/i);
  });

  it('reads a non-JSON body as undefined through jsonOrUndefined', async () => {
    services.ctx.faults.add({ path: '/api/catalog', action: { type: 'malformed-json' } });
    const res = await client.request('https://api.larkspire.io/api/catalog');
    // Parsing waits until json is called, so a malformed body still resolves the request and only
    // the two readers differ.
    expect(jsonOrUndefined(res)).toBeUndefined();
    expect(() => res.json()).toThrow(SyntaxError);
  });
});
