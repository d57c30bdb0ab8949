/*
 * Runs the catalog service against a local service harness over HTTP, with a test context
 * supplying the store and a clock moved by hand. Tests add faults to change what the catalog
 * address answers, then compare the fetch result, the stored copy and the harness's request log. A
 * good answer is stored after it has been returned, so a test that reads or clears the store
 * directly must first wait for that write. The last group calls the response check on its own with
 * large bodies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultAction } from '../../dev-services/faults';
import type { TestContext } from '../account/fixtures/host-context';
import { createTestContext } from '../account/fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { startServiceHarness } from '../../dev-services/test-client';
import type { CatalogService } from './catalog-service';
import {
  createCatalogService,
  PREFETCH_KEPT_MS,
  validateCatalogResponse,
  VALIDATION_SLICE,
} from './catalog-service';

let harness: ServiceHarness;
let ctx: TestContext;
let catalog: CatalogService;

beforeAll(async () => {
  harness = await startServiceHarness();
});
// The optional call covers a harness that failed to start, where there is nothing to stop and the
// start error should stay the visible one.
afterAll(() => harness?.services.stop());
// The harness is shared by the tests in this file, so its state is reset each time; the request
// counts further down rely on starting from zero. A new context and service keep stored products
// and prefetched answers from carrying over.
beforeEach(() => {
  harness.services.reset();
  ctx = createTestContext(harness.hostMap);
  catalog = createCatalogService(ctx, { http: harness.http });
});

/** The store is written once the answer has left, on the turn after it. */
const answerSent = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A fault stays in force across requests until it is reset, so one call can fail several fetches,
 * and a test that needs a good answer afterwards has to reset first.
 */
const fault = (action: FaultAction) => harness.services.ctx.faults.add({ path: '/api/catalog', action });

/** One product of the demo catalog, re-served with changes, as the only product. */
async function serveOneProduct(change: Record<string, unknown>) {
  const { products } = await catalog.fetch();
  // Without this wait the delayed write could land after the clear and refill the store, and a
  // refused response would then fall back to the stored copy instead of failing.
  await answerSent();
  ctx.catalogStore.clear();
  // A change set to undefined disappears when the body is written as JSON, which is how a field is
  // made missing. The extra key beside products shows that unknown fields at the top level are
  // tolerated.
  fault({ type: 'status', status: 200, body: { products: [{ ...products[0], ...change }], extra: 1 } });
}

describe('catalog fetch', () => {
  it('fetches, validates and stores the catalog, without key or token', async () => {
    const result = await catalog.fetch();
    expect(result.fromCache).toBe(false);
    expect(result.products.map((p) => p.name)).toContain('HdkAnvil');
    // Before the write, the fresh list is already what the host answers for its copy.
    expect(catalog.getCached()).toEqual({ products: result.products, lastFetchedAt: ctx.clock.now });
    await answerSent();
    expect(ctx.catalogStore.get('products')).toEqual(result.products);
    expect(ctx.catalogStore.get('lastFetchedAt')).toBe(ctx.clock.now);
    expect(catalog.getCached().lastFetchedAt).toBe(ctx.clock.now);
    expect(harness.services.ctx.log.list({ path: '/api/catalog' })[0]).toMatchObject({
      apiKey: 'absent',
      bearer: false,
    });
  });

  it('drops fields the record does not list, from the result and the store', async () => {
    await serveOneProduct({ internalCost: 12 });
    const { products } = await catalog.fetch();
    expect(products[0]).not.toHaveProperty('internalCost');
    await answerSent();
    expect(ctx.catalogStore.get('products')[0]).not.toHaveProperty('internalCost');
  });

  it('stores a product without availableFormats with an empty list', async () => {
    await serveOneProduct({ availableFormats: undefined });
    expect((await catalog.fetch()).products[0]?.availableFormats).toEqual([]);
  });

  // Unknown fields on a product are dropped, but one inside systemRequirements refuses the
  // response. The five formats are known names, so there it is the list that is refused and not an
  // entry.
  it.each([
    ['a downloadUrl that is not a URL', { downloadUrl: 'not a url' }],
    ['five formats', { availableFormats: ['vst3', 'au', 'aax', 'clap', 'vst3'] }],
    ['an unknown format', { availableFormats: ['standalone'] }],
    [
      'requirements with an extra field',
      { systemRequirements: { os: 'a', daw: 'b', format: 'c', cpu: 'd' } },
    ],
    ['a missing required field', { slug: undefined }],
  ])('refuses a response with %s as a whole', async (_name, change) => {
    await serveOneProduct(change);
    await expect(catalog.fetch()).rejects.toThrow('Invalid catalog response from server');
    // The store was cleared before the bad response, so an empty list here means nothing from that
    // response was kept.
    expect(ctx.catalogStore.get('products')).toEqual([]);
  });

  it('stores an empty catalog, after which a failed fetch fails instead of falling back', async () => {
    await catalog.fetch();
    fault({ type: 'status', status: 200, body: { products: [] } });
    expect(await catalog.fetch()).toEqual({ products: [], fromCache: false });
    // Removes the empty answer so that the 503 is the fault the next fetch meets.
    harness.services.ctx.faults.reset();
    fault({ type: 'status', status: 503 });
    // The earlier full catalog was replaced by the empty one, and an empty stored list does not
    // count as a copy to fall back on.
    await expect(catalog.fetch()).rejects.toThrow('Catalog fetch failed with status 503');
  });

  it.each([
    ['a failing status', { type: 'status', status: 500 } as const, 'Catalog fetch failed with status 500'],
    ['a body that is not JSON', { type: 'malformed-json' } as const, /JSON/],
    [
      'records that break field limits',
      { type: 'break-limits' } as const,
      'Invalid catalog response from server',
    ],
    ['a body over the size cap', { type: 'huge-body', bytes: 9 * 1024 * 1024 } as const, /exceeds/],
    ['a dropped connection', { type: 'drop' } as const, /socket hang up|ECONNRESET/],
  ])('with %s: fails on an empty store, serves the stored copy otherwise', async (_name, action, message) => {
    // The same fault is used twice: first with nothing stored, where the error must come through,
    // then after a good fetch, where the stored copy must hide it.
    fault(action);
    await expect(catalog.fetch()).rejects.toThrow(message);
    harness.services.ctx.faults.reset();
    const good = await catalog.fetch();
    const storedAt = catalog.getCached().lastFetchedAt;
    fault(action);
    // Moves the time on so that a failed fetch that wrongly renewed lastFetchedAt would show up in
    // the last comparison.
    ctx.clock.now += 1000;
    expect(await catalog.fetch()).toEqual({ products: good.products, fromCache: true });
    expect(catalog.getCached()).toEqual({ products: good.products, lastFetchedAt: storedAt });
  });

  it('getCached on a fresh installation answers an empty list and null', () => {
    expect(catalog.getCached()).toEqual({ products: [], lastFetchedAt: null });
  });
});

describe('catalog fetched ahead of the page', () => {
  const requests = () => harness.services.ctx.log.list({ path: '/api/catalog' }).length;

  it('answers the first fetch with the request begun ahead, and later fetches with their own', async () => {
    catalog.prefetch();
    // The second call joins the request already begun, so the count below is 1 and not 2.
    catalog.prefetch();
    const first = await catalog.fetch();
    expect(first.fromCache).toBe(false);
    expect(first.products.map((p) => p.name)).toContain('HdkAnvil');
    expect(requests()).toBe(1);
    // The prefetched answer is used up by the first fetch, so this one sends a request of its own.
    await catalog.fetch();
    expect(requests()).toBe(2);
  });

  it('a failed request begun ahead is the first fetch’s failure, with the stored copy as ever', async () => {
    const good = await catalog.fetch();
    fault({ type: 'status', status: 503 });
    // The failure does not surface here; it is held for the next fetch, which handles it like a
    // failure of its own.
    catalog.prefetch();
    expect(await catalog.fetch()).toEqual({ products: good.products, fromCache: true });
    ctx.catalogStore.clear();
    // The fetch above used up the earlier prefetch, so this begins a new request, which meets the
    // same 503 with no stored copy left.
    catalog.prefetch();
    await expect(catalog.fetch()).rejects.toThrow('Catalog fetch failed with status 503');
  });

  it('an answer fetched ahead longer ago than it is kept is not served; the fetch asks again', async () => {
    const { products } = await catalog.fetch();
    catalog.prefetch();
    // The prefetch must have reached the service before the answer is changed; otherwise it could
    // pick up HdkLater itself and the test could not tell a stale answer from a new one.
    await vi.waitFor(() => expect(requests()).toBe(2));
    fault({ type: 'status', status: 200, body: { products: [{ ...products[0], name: 'HdkLater' }] } });
    // One millisecond past the limit. The requests are then the first fetch, the unused prefetch
    // and the repeated fetch, which makes 3.
    ctx.clock.now += PREFETCH_KEPT_MS + 1;
    expect((await catalog.fetch()).products.map((p) => p.name)).toEqual(['HdkLater']);
    expect(requests()).toBe(3);
  });
});

describe('offline', () => {
  it('serves the stored copy once the services are gone', async () => {
    // Uses a harness of its own because stopping the shared one would break the tests that follow.
    const own = await startServiceHarness();
    const offlineCtx = createTestContext(own.hostMap);
    const service = createCatalogService(offlineCtx, { http: own.http });
    const fresh = await service.fetch();
    await own.services.stop();
    expect(await service.fetch()).toEqual({ products: fresh.products, fromCache: true });

    offlineCtx.catalogStore.clear();
    await expect(service.fetch()).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('checking a large catalog response', () => {
  // Carries an unknown field and leaves out availableFormats, so a passing check has both
  // something to drop and something to fill in.
  const product = (index: number) => ({
    name: `Hdk${index}`,
    slug: `hdk-${index}`,
    displayName: `Product ${index}`,
    description: null,
    tagline: null,
    category: 'Effects',
    price: 0,
    isFree: true,
    features: [],
    systemRequirements: null,
    imagePath: null,
    downloadUrl: null,
    currentVersion: '1.0.0',
    extra: 'dropped',
  });
  const many = (count: number) => Array.from({ length: count }, (_, index) => product(index));
  // Four whole slices and seven more products, so the end of the list falls in a partial slice.
  // The bad product at count - 3 is the fifth of those seven, where a check that stopped early
  // would miss it.
  const count = VALIDATION_SLICE * 4 + 7;

  it.each([
    ['every product valid', { products: many(count), more: 1 }, count],
    [
      'one bad product in a later slice',
      { products: many(count).map((p, i) => (i === count - 3 ? { ...p, price: 'x' } : p)) },
      null,
    ],
    ['no product list', { items: many(3) }, null],
    ['not an object', [many(3)], null],
    ['nothing', null, null],
  ])('%s', async (_label, body, expected) => {
    const products = await validateCatalogResponse(body);
    if (expected === null) expect(products).toBeNull();
    else {
      expect(products).toHaveLength(expected);
      // Looking at the last product shows that the partial slice is included and the order is
      // kept.
      expect(products?.[count - 1]).toMatchObject({ name: `Hdk${count - 1}`, availableFormats: [] });
      expect(products?.[0]).not.toHaveProperty('extra');
    }
  });

  it('lets other work run between slices', async () => {
    let ranBetween = false;
    const checked = validateCatalogResponse({ products: many(count) });
    // Queued after the check has begun, this callback can run before the await returns only if the
    // check gives up its turn to the event loop. Waiting on settled promises alone would not let
    // it in.
    setImmediate(() => (ranBetween = true));
    await checked;
    expect(ranBetween).toBe(true);
  });
});
