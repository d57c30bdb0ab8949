/*
 * Drives the running dev services over HTTP and checks what a client would see: archives and their
 * signed links, broken downloads, news and manifests, the update feed and the admin interface. One
 * set of services and one client are started for all tests and shared by them. Since many tests
 * change that shared state through adminCall, the services are reset before each one, and no test
 * may rely on what an earlier one set. Archives are judged by a digest and a ZIP listing made
 * here, independently of the code that built them.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import type { HttpClient } from '../host/core/net/https-client';
import { HOSTILE_KINDS } from './data/archive-builder';
import type { DevServices } from './index';
import { buildLargeArchive, startDevServices } from './index';
import { adminCall, clientFor, demoAccessToken } from './test-client';

/**
 * Filled in beforeAll, so these are still undefined while describe bodies and it.each tables are
 * evaluated. Read them only inside tests, hooks or functions called from there.
 */
let services: DevServices;
let http: HttpClient;

beforeAll(async () => {
  services = await startDevServices();
  http = clientFor(services);
});
// If start-up failed, services is undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => services?.stop());
// Clears published versions, catalog size and news marks, among others. Without it the version
// 1.3.0 published in one test would break the fixed 1.2.0 addresses in another.
beforeEach(() => services.reset());

const CDN = 'https://cdn.corvanestudios.com';
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The mode holds the file type as well as the permissions, which is how a symlink can be told from
 * a plain file.
 */
interface RawEntry {
  name: string;
  mode: number;
}

/** Entry names as stored (not validated, so hostile names show as they are) and their Unix modes. */
function listEntries(data: Buffer): Promise<RawEntry[]> {
  return new Promise((resolve, reject) => {
    // With decodeStrings off, yauzl returns names as raw buffers and does not reject names like
    // ../x, which the hostile archives need. With lazyEntries on, it reads one entry per
    // readEntry() call.
    yauzl.fromBuffer(
      data,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: false },
      (error, zip) => {
        if (error || !zip) return reject(error ?? new Error('no zip'));
        const out: RawEntry[] = [];
        zip.on('entry', (e: yauzl.Entry) => {
          // The upper 16 bits of the attributes carry the Unix mode: 0xA1FF0000 >>> 16 is 0xA1FF,
          // or 0o120777. The unsigned shift matters, since >> would turn a value with the top bit
          // set negative.
          out.push({
            name: (e.fileName as unknown as Buffer).toString('utf8'),
            mode: e.externalFileAttributes >>> 16,
          });
          // Asks for the next entry. Without this call neither another entry nor the end event
          // would come, and the promise would never settle.
          zip.readEntry();
        });
        zip.on('end', () => resolve(out));
        // Damage found after opening arrives as an event, not through the callback above, so both
        // paths have to reject.
        zip.on('error', reject);
        // Starts the reading once all handlers are attached.
        zip.readEntry();
      },
    );
  });
}

describe('catalog archives', () => {
  it("serves every obtainable product's archive with a matching checksum file, on its own allow-listed host", async () => {
    const catalog = (await http.request('https://api.larkspire.io/api/catalog')).json() as {
      products: Array<{
        name: string;
        slug: string;
        isFree: boolean;
        downloadUrl: string | null;
        availableFormats: string[];
      }>;
    };
    expect(catalog.products).toHaveLength(12);
    const token = await demoAccessToken(services, http);
    const hosts = new Set<string>();
    const owned: string[] = [];
    // Drops products whose downloadUrl is null, such as HdkWeft.
    for (const product of catalog.products.filter((p) => p.downloadUrl)) {
      const link = await http.request(
        `${services.info.urls.website}/api/harrowdeck/download/${product.slug}`,
        {
          headers: { 'x-api-key': services.info.apiKey, Authorization: `Bearer ${token}` },
        },
      );
      // The account API refuses paid products the demo account has not bought. Free ones pass, so
      // the list called owned also collects those.
      if (link.status === 403) continue;
      owned.push(product.name);
      const url = (link.json() as { downloadUrl: string }).downloadUrl;
      hosts.add(new URL(url).hostname);
      const archive = await http.request(url, { maxBodyBytes: 20_000_000 });
      // On a signed link the suffix lands behind the query, not the path, and the services must
      // accept it there.
      const checksum = (await http.request(`${url}.sha256`)).text();
      // Taken from the path alone, so the query of a signed link does not end up in the expected
      // file name.
      const file = new URL(url).pathname.split('/').pop();
      // The form sha256sum writes: digest, two spaces, file name, newline.
      expect(checksum).toBe(`${sha256(archive.body)}  ${file}\n`);
      const names = (await listEntries(archive.body)).map((e) => e.name);
      // The first three bundles are folders, hence the slash; a CLAP plugin is looked for as a
      // plain name.
      const ext = { vst3: '.vst3/', au: '.component/', aax: '.aaxplugin/', clap: '.clap' } as Record<
        string,
        string
      >;
      for (const format of product.availableFormats)
        expect(names.some((n) => n.includes(`${product.name}${ext[format]}`))).toBe(true);
    }
    // Checks for containment, not equality, because the free products are in the list as well.
    expect(owned).toEqual(expect.arrayContaining(['HdkAnvil', 'HdkBellows', 'HdkLantern']));
    // The bought products alone have host indexes 0, 2 and 3, which is where the minimum of three
    // comes from.
    expect(hosts.size).toBeGreaterThanOrEqual(3);
    // If the product vanished from the catalog, this would be undefined, not null, and the check
    // would still fail.
    expect(catalog.products.find((p) => p.name === 'HdkWeft')?.downloadUrl).toBeNull();
  });

  it("serves a paid archive only through the account API's signed, unexpired link", async () => {
    const token = await demoAccessToken(services, http);
    const headers = { 'x-api-key': services.info.apiKey, Authorization: `Bearer ${token}` };
    // The right address without a signature, as anyone could put it together from name and
    // version.
    const plain = `${CDN}/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip`;
    const signed = (
      (
        await http.request(`${services.info.urls.website}/api/harrowdeck/download/anvil`, { headers })
      ).json() as {
        downloadUrl: string;
      }
    ).downloadUrl;
    const tampered = new URL(signed);
    // An hour later is still in the future, so only the signature can refuse it: it covers the
    // path and the expiry together.
    tampered.searchParams.set('expires', String(Number(tampered.searchParams.get('expires')) + 3600));
    const expired = new URL(signed);
    // One second in the past, so the expiry check refuses it before signatures are compared.
    expired.searchParams.set('expires', String(Math.floor(Date.now() / 1000) - 1));
    // Keeps the valid query but points it at another paid archive; the path is part of what was
    // signed.
    const otherPath = signed.replace(
      '/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip',
      '/releases/HdkRafter/1.0.3/HdkRafter-1.0.3.zip',
    );
    const status = async (url: string) => (await http.request(url)).status;
    expect(await status(signed)).toBe(200);
    expect(await status(`${signed}.sha256`)).toBe(200);
    // The address is compared along with the status so that a failure shows which link was let
    // through.
    for (const refused of [plain, `${plain}.sha256`, tampered.href, expired.href, otherPath])
      expect([refused, await status(refused)]).toEqual([refused, 403]);
    // Rafter is paid and not bought, so the refusal comes from the account API and no link is
    // signed at all.
    const notOwned = await http.request(`${services.info.urls.website}/api/harrowdeck/download/rafter`, {
      headers,
    });
    expect(notOwned.status).toBe(403);
  });

  it('keeps a relative symlink inside the VST3 bundle', async () => {
    // Cairn is free, so its plain address works without a signature.
    const archive = await http.request(`${CDN}/releases/HdkCairn/1.0.1/HdkCairn-1.0.1.zip`);
    const link = (await listEntries(archive.body)).find((e) => e.name.endsWith('Versions/Current'));
    // The mask 0o170000 keeps the file-type bits, and 0o120000 is a symlink. If no entry was
    // found, link is undefined and the comparison fails.
    expect(link && (link.mode & 0o170000).toString(8)).toBe('120000');
  });
});

describe('fault downloads', () => {
  // Follows redirects by hand, since the client returns the 302 itself. The count is the number of
  // redirects taken: for a chain of 10, requests 0 to 9 answer 302 and the next one ends the loop
  // with count 10.
  async function hops(start: string): Promise<{ count: number; last: string; status: number }> {
    let url = start;
    for (let count = 0; count < 50; count++) {
      const res = await http.request(url);
      if (res.status !== 302) return { count, last: url, status: res.status };
      // Resolved against the current address, so a relative Location works too.
      url = new URL(String(res.headers.location), url).href;
    }
    // Reached after 50 redirects in a row, so an endless chain fails the test instead of hanging
    // it.
    throw new Error('loop');
  }

  it.each([10, 11])('a chain of %i redirects is exactly that long', async (n) => {
    expect(await hops(`${CDN}/test/redirect/${n}/ok.zip`)).toEqual({
      count: n,
      last: `${CDN}/test/ok.zip`,
      status: 200,
    });
  });

  it('redirects to the foreign host, which is served on 127.0.0.2, and to plain HTTP', async () => {
    const foreign = await http.request(`${CDN}/test/redirect-foreign/ok.zip`);
    expect(foreign.headers.location).toBe('https://mirror.untrusted-downloads.test/test/ok.zip');
    // The foreign host gets a loopback address of its own, and the pattern leaves the port open.
    expect(services.info.hostMap['mirror.untrusted-downloads.test']).toMatch(/^127\.0\.0\.2:/);
    expect((await http.request(String(foreign.headers.location))).status).toBe(200);
    const plain = await http.request(`${CDN}/test/redirect-http/ok.zip`);
    expect(plain.headers.location).toBe(`${services.info.httpOrigin}/test/ok.zip`);
    // Uses plain fetch for the unencrypted origin, with no host mapping needed.
    expect((await fetch(String(plain.headers.location))).status).toBe(200);
  });

  it('answers chunked without a length, and truncated with a length it does not keep', async () => {
    const chunked = await http.request(`${CDN}/test/chunked.zip`);
    // Chunked transfer and a content length exclude each other, so the client cannot know the size
    // in advance.
    expect(chunked.headers['content-length']).toBeUndefined();
    expect(chunked.headers['transfer-encoding']).toBe('chunked');
    // A connection closed in mid-body can surface under different messages, hence the
    // alternatives.
    await expect(http.request(`${CDN}/test/truncated.zip`)).rejects.toThrow(/aborted|hang up|ECONNRESET/);
  });

  // The expected text is a function because the digest is only known once the archive has been
  // fetched.
  it.each([
    ['upper-checksum.zip', (d: string) => `${d.toUpperCase()}  upper-checksum.zip\n`],
    ['digest-only.zip', (d: string) => `${d}\n`],
  ])('serves %s with its odd checksum file', async (file, expected) => {
    const archive = await http.request(`${CDN}/test/${file}`);
    expect((await http.request(`${CDN}/test/${file}.sha256`)).text()).toBe(expected(sha256(archive.body)));
  });

  it('serves a wrong checksum, a missing one, and a checksum after a query string', async () => {
    const archive = await http.request(`${CDN}/test/wrong-checksum.zip`);
    // Checks only that the true digest is absent; what stands there instead does not matter.
    expect((await http.request(`${CDN}/test/wrong-checksum.zip.sha256`)).text()).not.toContain(
      sha256(archive.body),
    );
    expect((await http.request(`${CDN}/test/no-checksum.zip.sha256`)).status).toBe(404);
    expect((await http.request(`${CDN}/test/missing.zip`)).status).toBe(404);
    const query = await http.request(`${CDN}/test/query.zip?sig=abc`);
    // The suffix follows the query here, making sig=abc.sha256, the same shape a signed link gets.
    expect((await http.request(`${CDN}/test/query.zip?sig=abc.sha256`)).text()).toContain(sha256(query.body));
  });

  it('serves hostile archives whose names and links are what they claim', async () => {
    // Returns whole entries, not just names, because the symlink check needs the mode.
    const names = async (kind: string) =>
      listEntries((await http.request(`${CDN}/test/hostile-${kind}.zip`)).body);
    expect((await names('zip-slip')).map((e) => e.name)).toContain('../hdk-zip-slip.txt');
    expect((await names('absolute-path')).map((e) => e.name)).toContain('/tmp/hdk-absolute.txt');
    const dupes = (await names('duplicate-entry')).map((e) => e.name);
    // Total minus distinct names: exactly one name occurs twice.
    expect(dupes.length - new Set(dupes).size).toBe(1);
    // Compares type and permissions together: a symlink with mode 777.
    expect((await names('symlink-escape')).find((e) => e.name.endsWith('/escape'))?.mode).toBe(0o120777);
    const bomb = await http.request(`${CDN}/test/hostile-zip-bomb.zip`);
    // Measures the packed size only; nothing in this test unpacks the archive.
    expect(bomb.body.length).toBeLessThan(200_000);
    // The listing itself must fail here, which relies on listEntries rejecting instead of
    // returning a partial list.
    await expect(
      listEntries((await http.request(`${CDN}/test/hostile-corrupt-central-directory.zip`)).body),
    ).rejects.toThrow();
    // Every kind has a correct checksum, so a client cannot turn these archives away by digest and
    // has to look at the contents. The raised limit leaves room for the larger ones.
    for (const kind of HOSTILE_KINDS) {
      const data = (await http.request(`${CDN}/test/hostile-${kind}.zip`, { maxBodyBytes: 64 * 1024 * 1024 }))
        .body;
      expect((await http.request(`${CDN}/test/hostile-${kind}.zip.sha256`)).text()).toContain(sha256(data));
    }
  });
});

describe('content service', () => {
  it("answers the page's CORS preflight and requests from origin null, allowing only Content-Type", async () => {
    const preflight = await http.request(`https://api.larkspire.io/api/vellic-updates`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'null',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // A page with an opaque origin sends the literal text null, and it must be echoed as text.
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'null',
      'access-control-allow-headers': 'Content-Type',
    });
    const get = await http.request('https://api.larkspire.io/api/catalog', { headers: { Origin: 'null' } });
    expect(get.headers['access-control-allow-origin']).toBe('null');
  });

  it('shows reports addressed to an account only to that account, with its marks', async () => {
    // Fetched before the mark is set and without an e-mail, so it serves as the baseline for the
    // count below.
    const anonymous = (await http.request('https://api.larkspire.io/api/vellic-updates')).json() as {
      updates: Array<{ id: string }>;
    };
    const email = services.info.demoAccount.email;
    await http.request('https://api.larkspire.io/api/vellic-updates/vr-2026-shelf-tilt/read', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', 'x-api-key': services.info.apiKey },
      body: JSON.stringify({ email, read: true }),
    });
    const mine = (
      await http.request(
        `https://api.larkspire.io/api/vellic-updates?email=${encodeURIComponent(email)}&machineId=abc`,
      )
    ).json() as {
      updates: Array<{ id: string; read?: boolean }>;
    };
    // The one extra report is the welcome addressed to the demo account; machineId=abc adds none,
    // as no default report targets a machine.
    expect(mine.updates.length).toBe(anonymous.updates.length + 1);
    expect(mine.updates.find((u) => u.id === 'vr-2026-shelf-tilt')?.read).toBe(true);
    expect(anonymous.updates.some((u) => u.id === 'vr-2026-demo-welcome')).toBe(false);
  });

  it('serves a release manifest, and a newer one once the admin publishes a version', async () => {
    const before = (await http.request('https://api.larkspire.io/api/updates/HdkAnvil')).json() as Record<
      string,
      unknown
    >;
    expect(before).toMatchObject({
      version: '1.2.0',
      releaseNotes: expect.any(String),
      installerUrlMac: null,
    });
    // Overrides the version for this run only; the reset before the next test brings back 1.2.0.
    await adminCall(services, 'POST', '/catalog/version', { name: 'HdkAnvil', version: '1.3.0' });
    const after = (await http.request('https://api.larkspire.io/api/updates/HdkAnvil')).json() as {
      version: string;
      downloadUrl: string;
    };
    expect(after.version).toBe('1.3.0');
    // The manifest is public, so its link to a paid archive carries no signature and opens nothing.
    expect(after.downloadUrl).toMatch(/\/releases\/HdkAnvil\/1\.3\.0\/HdkAnvil-1\.3\.0\.zip$/);
    expect((await http.request(after.downloadUrl)).status).toBe(403);
    // HdkWeft has no version, so there is no release to describe.
    expect((await http.request('https://api.larkspire.io/api/updates/HdkWeft')).status).toBe(404);
  });
});

describe('catalog size', () => {
  it('grows to the asked number of distinct products, each with a working manifest, and back on reset', async () => {
    const list = async () =>
      (
        (await http.request('https://api.larkspire.io/api/catalog')).json() as {
          products: Array<{ name: string; slug: string }>;
        }
      ).products;
    // Remembered instead of written as a number, so the check after the reset holds when demo
    // products are added.
    const demo = (await list()).length;
    expect((await adminCall(services, 'POST', '/catalog/size', { count: 500 })).json).toEqual({
      ok: true,
      count: 500,
    });
    const grown = await list();
    // The numbered copies repeat the demo rows, so names and slugs stay distinct only through
    // their number.
    expect(new Set(grown.map((p) => p.name)).size).toBe(500);
    expect(new Set(grown.map((p) => p.slug)).size).toBe(500);
    // The last product is a numbered copy, which shows that manifests also work for products
    // outside the fixed list.
    expect(
      (await http.request(`https://api.larkspire.io/api/updates/${grown[499]?.name ?? ''}`)).status,
    ).toBe(200);
    // The admin interface refuses a negative count itself; DemoCatalog.setSize would quietly treat
    // it as no extra products.
    expect((await adminCall(services, 'POST', '/catalog/size', { count: -1 })).status).toBe(400);
    // Resets over HTTP, the way another process would, not through services.reset().
    await adminCall(services, 'POST', '/reset', {});
    expect((await list()).length).toBe(demo);
  });
});

describe('update feed', () => {
  const yml = async (path: string) => (await http.request(`${CDN}/apps/harrowdeck/${path}`)).text();
  // Matches only at the start of a line, so an indented field of the same name is passed over.
  // Gives undefined when the field is absent.
  const field = (text: string, name: string) => new RegExp(`^${name}: (.+)$`, 'm').exec(text)?.[1];

  it("offers the app's own version by default and a newer one with a matching sha512 when switched", async () => {
    expect(field(await yml('latest-linux.yml'), 'version')).toBe(services.info.appVersion);
    await adminCall(services, 'POST', '/feed', { mode: 'newer' });
    const stable = await yml('latest-linux.yml');
    expect(field(stable, 'version')).toBe('1.5.0');
    // The beta channel has its own folder and its own version, switched by the same mode.
    expect(field(await yml('beta/latest-mac.yml'), 'version')).toBe('1.5.0-beta.1');
    const artifact = await http.request(`${CDN}/apps/harrowdeck/${field(stable, 'path')}`);
    // The feed carries its sha512 in base64, not in hex like the archive checksums.
    expect(field(stable, 'sha512')).toBe(createHash('sha512').update(artifact.body).digest('base64'));
  });

  // Each row brings its own check. For bad-sha512 only the offered version is tested, not the
  // digest.
  it.each([
    ['older', (t: string) => expect(field(t, 'version')).toBe('1.3.2')],
    ['bad-sha512', (t: string) => expect(field(t, 'version')).toBe('1.5.0')],
  ])('mode %s', async (mode, check) => {
    await adminCall(services, 'POST', '/feed', { mode });
    check(await yml('latest.yml'));
  });

  it('fails the feed in mode failing and refuses an unknown mode', async () => {
    await adminCall(services, 'POST', '/feed', { mode: 'failing' });
    expect((await http.request(`${CDN}/apps/harrowdeck/latest-linux.yml`)).status).toBe(503);
    // A refused mode answers 400, which is distinct from the 503 that the failing mode produces on
    // purpose.
    expect((await adminCall(services, 'POST', '/feed', { mode: 'sideways' })).status).toBe(400);
  });
});

describe('admin fault control', () => {
  it('adds, applies, counts down and removes fault rules over HTTP', async () => {
    const added = await adminCall(services, 'POST', '/faults', {
      host: 'api.larkspire.io',
      path: '/api/catalog',
      times: 2,
      action: { type: 'status', status: 429 },
    });
    expect(added.status).toBe(201);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await http.request('https://api.larkspire.io/api/catalog')).status);
    // The rule is used up after two hits, so the third request reaches the real catalog.
    expect(statuses).toEqual([429, 429, 200]);
    // Without times the rule stays until it is deleted by id, and without a host the path pattern
    // alone selects requests.
    const kept = (
      await adminCall(services, 'POST', '/faults', {
        path: '/api/*',
        action: { type: 'status', status: 500 },
      })
    ).json as { id: string };
    expect((await http.request('https://api.larkspire.io/api/catalog')).status).toBe(500);
    await adminCall(services, 'DELETE', `/faults/${kept.id}`);
    expect((await http.request('https://api.larkspire.io/api/catalog')).status).toBe(200);
    // A fault path has to start with a slash, or the rule is refused.
    expect(
      (await adminCall(services, 'POST', '/faults', { path: 'no-slash', action: { type: 'drop' } })).status,
    ).toBe(400);
  });
});

describe('benchmark archive', () => {
  it('builds an archive of the asked size whose digest matches the file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hdk-large-'));
    try {
      // The size is asked for in MiB, and the result is a little larger: 5 gives more than
      // 5,242,880 bytes.
      const built = await buildLargeArchive(dir, 5);
      const data = await readFile(built.path);
      expect(data.length).toBe(built.size);
      expect(built.size).toBeGreaterThan(5 * 1024 * 1024);
      expect(sha256(data)).toBe(built.sha256);
      expect((await listEntries(data)).some((e) => e.name.endsWith('.vst3/Contents/Info.plist'))).toBe(true);
    } finally {
      // Runs even when a check fails, so no large file stays behind in the temp folder.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('admin interface', () => {
  // Sends exactly the headers it is given, unlike adminCall, so a request without a token can be
  // tried.
  const send = (path: string, init: RequestInit) => fetch(`${services.info.adminUrl}${path}`, init);
  const rule = JSON.stringify({ path: '/api/catalog', action: { type: 'status', status: 500 } });

  // The statuses show the order of checks: a bad or absent token gives 401 whatever the body type,
  // and only with the right token does a plain-text body give 415.
  it.each([
    [
      'a form post a web page could send',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: rule },
      401,
    ],
    [
      'JSON without the token',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: rule },
      401,
    ],
    [
      'the token with a plain-text body',
      {
        method: 'POST',
        // A function, because this table is built before beforeAll has run and the token does not
        // exist yet.
        headers: () => ({ 'content-type': 'text/plain', 'x-admin-token': services.info.adminToken }),
        body: rule,
      },
      415,
    ],
    [
      'a wrong token',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-token': 'guess' },
        body: rule,
      },
      401,
    ],
  ])('refuses %s and changes nothing', async (_label, init, status) => {
    const headers = typeof init.headers === 'function' ? init.headers() : init.headers;
    expect((await send('/faults', { ...init, headers })).status).toBe(status);
    // An empty list proves that the refused rule was not stored despite the error status.
    expect((await adminCall(services, 'GET', '/faults')).json).toEqual({ faults: [] });
    // Even reading the run's information needs the token.
    expect((await send('/info', {})).status).toBe(401);
  });

  it('takes JSON with the run token, and reports health to anyone', async () => {
    expect((await adminCall(services, 'POST', '/faults', JSON.parse(rule))).status).toBe(201);
    expect(((await adminCall(services, 'GET', '/faults')).json as { faults: unknown[] }).faults).toHaveLength(
      1,
    );
    expect((await send('/health', {})).status).toBe(200);
    // 48 hex digits, which is 24 bytes.
    expect(services.info.adminToken).toMatch(/^[0-9a-f]{48}$/);
  });
});
