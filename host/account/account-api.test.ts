/*
 * Exercises the account API against a service harness: download links, update checks, news read
 * marks and the headers they carry. A test steers the service with faults or admin calls, calls
 * the API, then checks the result together with the service's request log, the stored session and
 * the notices sent to the page. The suite supplies a signed-in user with all of these parts.
 * Checks that count log entries or notices rely on earlier tests having left none behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultAction } from '../../dev-services/faults';
import type { AccountServices } from './index';
import type { TestContext } from './fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { useSignedInSuite } from './fixtures/signed-in-suite';

const suite = useSignedInSuite();
let harness: ServiceHarness;
let ctx: TestContext;
let account: AccountServices;
// The fields are read from the suite before each test, not once at load, so these variables follow
// whatever the suite holds at that moment.
beforeEach(() => ({ harness, ctx, account } = suite));

/**
 * A fault stays in force for repeated requests to its path, so a test that needs the service to
 * recover calls faults.reset() first.
 */
const fault = (path: string, action: FaultAction) => harness.services.ctx.faults.add({ path, action });
const log = (path: string) => harness.services.ctx.log.list({ path });
const expiredNotices = () => ctx.sent.filter((s) => s.event === 'onSessionExpired');

/**
 * A valid update as the service sends it. The refusal cases below change one thing in it, so a
 * refusal points at that one change. A null changelogUrl is valid; leaving the field out is not.
 */
const update = {
  pluginId: 'HdkAnvil',
  currentVersion: '1.1.0',
  latestVersion: '1.2.0',
  downloadUrl: 'https://cdn.corvanestudios.com/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip',
  availableFormats: ['vst3'],
  releaseNotes: 'Notes',
  releaseDate: '2026-01-15T12:00:00Z',
  changelogUrl: null,
};

describe('download links', () => {
  it("answers an owned product's link with its formats and version, sending key and token", async () => {
    // Expiry and signature differ from run to run, so the pattern fixes the file path exactly and
    // only the form of the two query values.
    const result = await account.api.getDownloadUrl('anvil');
    expect(result).toEqual({
      success: true,
      downloadUrl: expect.stringMatching(
        /^https:\/\/cdn\.corvanestudios\.com\/releases\/HdkAnvil\/1\.2\.0\/HdkAnvil-1\.2\.0\.zip\?expires=\d+&signature=[0-9a-f]{64}$/,
      ),
      availableFormats: ['vst3', 'au', 'aax', 'clap'],
      version: '1.2.0',
    });
    expect(log('/api/harrowdeck/download/anvil')[0]).toMatchObject({ apiKey: 'valid', bearer: true });
  });

  it('while signed out returns "Not authenticated" and sends nothing', async () => {
    account.session.signOut();
    // The mark is taken after signing out, so requests made by the sign-out itself are not
    // counted.
    const mark = harness.services.ctx.log.mark();
    expect(await account.api.getDownloadUrl('anvil')).toEqual({ success: false, error: 'Not authenticated' });
    expect(harness.services.ctx.log.list({ sinceSeq: mark })).toHaveLength(0);
  });

  // Each body breaks one rule and is otherwise valid. The long link has 31 characters before its
  // 2000 letters, 2031 in all. The five formats are all known ones with 'vst3' twice, so it is the
  // list and not an unknown value that is refused.
  it.each([
    [
      'an extra field',
      { downloadUrl: 'https://cdn.corvanestudios.com/a.zip', product: 'HdkAnvil', version: '1', size: 3 },
      'Unexpected server response',
    ],
    [
      'a link over 2000 characters',
      { downloadUrl: `https://cdn.corvanestudios.com/${'a'.repeat(2000)}`, product: 'P', version: '1' },
      'Unexpected server response',
    ],
    [
      'five formats',
      {
        downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
        product: 'P',
        version: '1',
        availableFormats: ['vst3', 'au', 'aax', 'clap', 'vst3'],
      },
      'Unexpected server response',
    ],
  ])('refuses an answer with %s', async (_name, body, error) => {
    fault('/api/harrowdeck/download/*', { type: 'status', status: 200, body });
    expect(await account.api.getDownloadUrl('anvil')).toEqual({ success: false, error });
  });

  it('accepts an answer without availableFormats as an empty list', async () => {
    fault('/api/harrowdeck/download/*', {
      type: 'status',
      status: 200,
      body: { downloadUrl: 'https://cdn.corvanestudios.com/a.zip', product: 'P', version: '2' },
    });
    expect(await account.api.getDownloadUrl('anvil')).toEqual({
      success: true,
      downloadUrl: 'https://cdn.corvanestudios.com/a.zip',
      availableFormats: [],
      version: '2',
    });
  });

  // Only the 403 answer carries a product page. toEqual fails on an extra defined key, so the 404
  // rows also prove that none is added there.
  it.each([
    [
      'a product the account does not own',
      'rafter',
      { status: 403, productPage: 'https://www.corvanestudios.com/plugins/rafter' },
    ],
    ['a product with no download', 'weft', { status: 404 }],
    ['a slug holding "/" (one encoded segment)', 'anvil/../../auth', { status: 404 }],
    ['a slug that is ".."', '..', { status: 404 }],
  ])('reports the status for %s', async (_name, slug, answer) => {
    expect(await account.api.getDownloadUrl(slug)).toEqual({
      success: false,
      error: `Request failed (${answer.status})`,
      ...answer,
    });
    const sent = harness.services.ctx.log.list({ path: '/api/harrowdeck/download/*' });
    expect(sent).toHaveLength(1);
    // '/api/harrowdeck/download/x' splits on '/' into five parts, the first one empty. A slug
    // whose slash or dots took effect as path syntax would give a different count.
    expect(sent[0]?.path.split('/')).toHaveLength(5);
  });

  it('a refused access token is renewed once and the request sent again, keeping the session', async () => {
    await harness.admin('/auth/expire-access-tokens', {});
    // Read after the tokens expire on the service but before the call, so this is the token the
    // service is about to refuse.
    const refused = ctx.authStore.get('session')?.accessToken ?? null;
    expect((await account.api.getDownloadUrl('anvil')).success).toBe(true);
    // The log lists the requests in the order they came: the refused one, then the repeat with the
    // renewed token.
    expect(log('/api/harrowdeck/download/anvil').map((entry) => entry.status)).toEqual([401, 200]);
    expect(log('/api/harrowdeck/refresh')).toHaveLength(1);
    expect(expiredNotices()).toHaveLength(0);
    // If the session were gone, the fallback would compare the refused token with itself and fail,
    // so this checks both that a session remains and that its token is new.
    expect(ctx.authStore.get('session')?.accessToken ?? refused).not.toBe(refused);
  });

  it('only a refused renewal ends the session, with one notice; a renewal that cannot be made ends nothing', async () => {
    await harness.admin('/auth/expire-access-tokens', {});
    // The renewal request gets no answer, so nobody has refused the session: the caller receives
    // the original 401 and the user stays signed in.
    fault('/api/harrowdeck/refresh', { type: 'drop' });
    const unreachable = await account.api.checkForUpdates([
      { pluginId: 'HdkAnvil', currentVersion: '1.1.0' },
    ]);
    expect(unreachable).toEqual({ success: false, error: 'Request failed (401)', status: 401 });
    expect(expiredNotices()).toHaveLength(0);
    expect(ctx.authStore.get('session')).not.toBeNull();

    // With the fault removed the renewal reaches the service, which now refuses it because the
    // refresh tokens are revoked. That is the case that ends the session.
    harness.services.ctx.faults.reset();
    await harness.admin('/auth/revoke-refresh-tokens', {});
    expect(await account.api.getDownloadUrl('anvil')).toEqual({
      success: false,
      error: 'Request failed (401)',
      status: 401,
      productPage: 'https://www.corvanestudios.com/plugins/anvil',
    });
    // The first half sent no notice, so this one belongs to the refused renewal alone.
    expect(expiredNotices()).toHaveLength(1);
    expect(ctx.authStore.get('session')).toBeNull();
  });

  it("reports a body that is not JSON with the parser's message, and a dropped connection with the network text", async () => {
    fault('/api/harrowdeck/download/*', { type: 'malformed-json' });
    const notJson = await account.api.getDownloadUrl('anvil');
    expect(notJson.success).toBe(false);
    // The success check narrows the result type for the compiler; a successful result would give
    // false here, which toMatch rejects.
    expect(!notJson.success && notJson.error).toMatch(/JSON/);
    harness.services.ctx.faults.reset();
    fault('/api/harrowdeck/download/*', { type: 'drop' });
    const dropped = await account.api.getDownloadUrl('anvil');
    // A dropped connection can surface as either text, so both are accepted.
    expect(!dropped.success && dropped.error).toMatch(/socket hang up|ECONNRESET/);
  });

  it('renews a due token first, then sends the new one', async () => {
    // An expiry equal to the current time already counts as due. The `s &&` leaves an empty
    // session as it is.
    ctx.authStore.modify('session', (s) => s && { ...s, expiresAt: ctx.clock.now });
    const old = ctx.authStore.get('session')?.accessToken ?? null;
    expect((await account.api.getDownloadUrl('shelf')).success).toBe(true);
    expect(log('/api/harrowdeck/refresh')).toHaveLength(1);
    expect(ctx.authStore.get('session')?.accessToken ?? null).not.toBe(old);
  });
});

describe('plugin update checks', () => {
  it('lists the newer versions the account API knows, in result form', async () => {
    // HdkShelf is sent as well but is missing from the answer, so a plugin without a newer version
    // simply gets no entry.
    const result = await account.api.checkForUpdates([
      { pluginId: 'HdkAnvil', currentVersion: '1.1.0' },
      { pluginId: 'HdkShelf', currentVersion: '1.1.0' },
    ]);
    expect(result).toEqual({
      success: true,
      updates: [
        {
          pluginId: 'HdkAnvil',
          currentVersion: '1.1.0',
          latestVersion: '1.2.0',
          downloadUrl: expect.stringMatching(
            /^https:\/\/cdn\.corvanestudios\.com\/releases\/HdkAnvil\/1\.2\.0\/HdkAnvil-1\.2\.0\.zip\?expires=/,
          ),
          availableFormats: ['vst3', 'au', 'aax', 'clap'],
          releaseNotes: 'Lower latency in the look-ahead mode and a clearer gain-reduction meter.',
          releaseDate: '2026-01-15T12:00:00Z',
          changelogUrl: 'https://www.corvanestudios.com/plugins/anvil',
        },
      ],
    });
    expect(JSON.parse(log('/api/harrowdeck/check-updates')[0]?.body ?? '{}')).toEqual({
      plugins: [
        { pluginId: 'HdkAnvil', currentVersion: '1.1.0' },
        { pluginId: 'HdkShelf', currentVersion: '1.1.0' },
      ],
    });
  });

  // The date comes back exactly as written: the form without seconds does not gain them, and the
  // milliseconds are not dropped.
  it.each(['2026-01-15T12:00Z', '2026-01-15T12:00:00.250Z'])(
    'keeps a release date written %s',
    async (releaseDate) => {
      fault('/api/harrowdeck/check-updates', {
        type: 'status',
        status: 200,
        body: { updates: [{ ...update, releaseDate }] },
      });
      const result = await account.api.checkForUpdates([{ pluginId: 'HdkAnvil', currentVersion: '1.1.0' }]);
      expect(result.success && result.updates[0]?.releaseDate).toBe(releaseDate);
    },
  );

  // An empty list is no reason to skip the call: the log shows that the request went out with an
  // empty plugins array.
  it('sends an empty list as an empty list', async () => {
    expect(await account.api.checkForUpdates([])).toEqual({ success: true, updates: [] });
    expect(JSON.parse(log('/api/harrowdeck/check-updates')[0]?.body ?? '{}')).toEqual({ plugins: [] });
  });

  // A field that is null on the wire is left out of the result. Three are null here: the two set
  // below and changelogUrl from the base record.
  it('leaves out null fields', async () => {
    fault('/api/harrowdeck/check-updates', {
      type: 'status',
      status: 200,
      body: { updates: [{ ...update, releaseNotes: null, downloadUrl: null }] },
    });
    const result = await account.api.checkForUpdates([{ pluginId: 'HdkAnvil', currentVersion: '1.1.0' }]);
    expect(result.success && result.updates[0]).toEqual({
      pluginId: 'HdkAnvil',
      currentVersion: '1.1.0',
      latestVersion: '1.2.0',
      availableFormats: ['vst3'],
      releaseDate: '2026-01-15T12:00:00Z',
    });
  });

  // The offset row names a real instant but is refused because the date must end in Z. The notes
  // are one character over the limit. In the last row, undefined disappears when the body is
  // turned into JSON, so the field is truly missing, unlike the null that is accepted.
  it.each([
    [
      'a release date with a numeric offset',
      { updates: [{ ...update, releaseDate: '2026-01-15T14:00:00+02:00' }] },
    ],
    ['an extra top-level field', { updates: [], more: true }],
    ['an unknown field in an update', { updates: [{ ...update, size: 1 }] }],
    ['release notes over 10000 characters', { updates: [{ ...update, releaseNotes: 'n'.repeat(10_001) }] }],
    ['a missing required field', { updates: [{ ...update, changelogUrl: undefined }] }],
  ])('refuses an answer with %s', async (_name, body) => {
    fault('/api/harrowdeck/check-updates', { type: 'status', status: 200, body });
    expect(await account.api.checkForUpdates([])).toEqual({
      success: false,
      error: 'Unexpected server response',
    });
  });

  it('refuses records that break the field limits', async () => {
    fault('/api/harrowdeck/check-updates', { type: 'break-limits' });
    expect(await account.api.checkForUpdates([{ pluginId: 'HdkAnvil', currentVersion: '1.0.0' }])).toEqual({
      success: false,
      error: 'Unexpected server response',
    });
  });

  // The fault covers only the update check, so after a 401 the renewal succeeds, the repeat gets
  // 401 again, and that second refusal sends the one notice. A 500 is reported without any
  // renewal.
  it.each([
    [500, 0],
    [401, 1],
  ])(
    'status %i returns "Request failed ({status})" and sends %i session-expired notices',
    async (status, notices) => {
      fault('/api/harrowdeck/check-updates', { type: 'status', status });
      expect(await account.api.checkForUpdates([])).toEqual({
        success: false,
        error: `Request failed (${status})`,
        status,
      });
      expect(expiredNotices()).toHaveLength(notices);
    },
  );
});

describe('news read marks', () => {
  it('sends the mark with the API key only, and the service records it for the account', async () => {
    await account.api.markVellicUpdateRead('vr-2026-lantern-mpe', 'demo@corvanestudios.com', { read: true });
    await account.api.markVellicUpdateRead('vr-2026-anvil-latency', 'demo@corvanestudios.com', {
      dismissed: true,
    });
    // Takes the first PATCH in the log, the one from the first call above.
    const [entry] = harness.services.ctx.log.list({ method: 'PATCH' });
    expect(entry).toMatchObject({
      host: 'api.larkspire.io',
      path: '/api/vellic-updates/vr-2026-lantern-mpe/read',
      apiKey: 'valid',
      bearer: false,
      status: 200,
    });
    // Only the flag that was passed is sent: there is no `dismissed` key in this body.
    expect(JSON.parse(entry?.body ?? '{}')).toEqual({ email: 'demo@corvanestudios.com', read: true });
    expect(await harness.admin('/news/marks?email=demo@corvanestudios.com')).toEqual({
      marks: { 'vr-2026-lantern-mpe': { read: true }, 'vr-2026-anvil-latency': { dismissed: true } },
    });
  });

  // A lost connection and an error status end the same way, with a promise that resolves to
  // nothing, so a caller cannot tell that the mark was not recorded.
  it.each([
    ['the service is down', { type: 'drop' } as const],
    ['the service answers 500', { type: 'status', status: 500 } as const],
  ])('completes quietly when %s', async (_name, action) => {
    fault('/api/vellic-updates/*', action);
    await expect(
      account.api.markVellicUpdateRead('x', 'demo@corvanestudios.com', { read: true }),
    ).resolves.toBeUndefined();
  });
});

describe('every request from the host to the website and the news-item endpoint', () => {
  it('carries the API key', async () => {
    await account.api.getDownloadUrl('anvil');
    await account.api.checkForUpdates([]);
    // Makes the token due, so that getToken has to contact the service and the renewal request is
    // checked for the key too.
    ctx.authStore.modify('session', (s) => s && { ...s, expiresAt: ctx.clock.now });
    await account.session.getToken();
    await account.api.markVellicUpdateRead('vr-2026-shelf-tilt', 'demo@corvanestudios.com', { read: true });
    const hostRequests = harness.services.ctx.log
      .list()
      .filter(
        (e) => (e.host === 'www.corvanestudios.com' && e.path.startsWith('/api/')) || e.method === 'PATCH',
      );
    // every() is true for an empty list, so without this lower bound a filter that matched nothing
    // would pass.
    expect(hostRequests.length).toBeGreaterThanOrEqual(5);
    expect(hostRequests.every((e) => e.apiKey === 'valid')).toBe(true);
  });
});
