// The page that bench/catalog-render.ts builds and opens in headless Chromium: the real
// catalog screen over a real store, with a render probe on every card.
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/blocks.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createBridgeClient } from '../bridge/client';
import { createFakeBridge } from '../bridge/fake-bridge';
import type { QueueItem } from '../kit/types';
import { createAppStore } from '../store';
import { StoreProvider } from '../store/react';
import { CATEGORY_IDS, type PluginRecord } from './plugin-record';
import { CatalogScreen } from './catalog-screen';
import { CatalogServicesProvider, linksFromBase, type CatalogServices } from './catalog-services';
import { createInventoryController } from './inventory-controller';
import { createOwnershipController } from './ownership-controller';
import { RenderProbeContext } from './render-probe';

/**
 * Times are in milliseconds and render counts come from the probe. Cards outside the rows in view
 * never mount, so cardsRenderedFirst can be far below products.
 */
export interface CatalogBenchResult {
  readonly products: number;
  readonly ticks: number;
  readonly firstRenderMs: number;
  readonly cardsRenderedFirst: number;
  readonly tickedCardRenders: number;
  /**
   * Sum over every card except the ticked one during the measured ticks. It stays 0 as long as a
   * progress tick re-renders nothing but its own card.
   */
  readonly otherCardRenders: number;
  readonly meanTickMs: number;
}

/**
 * Records depend on the index alone, so two runs with the same count measure the same data. Index
 * 20, for example, gets version 1.6.0 (20 % 7 = 6), is free (20 % 5 = 0) and is installed with one
 * managed format (20 % 4 = 0), while index 21 is neither free nor installed.
 */
function benchRecords(count: number): PluginRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `HdkBench${index}`,
    name: `Bench Product ${index}`,
    version: `1.${index % 7}.0`,
    description: 'A benchmark product with a two-line description so the card has its usual height.',
    features: [],
    systemRequirements: null,
    imagePath: null,
    category: CATEGORY_IDS[index % CATEGORY_IDS.length] ?? 'utility',
    downloadUrl: `https://cdn.example.test/bench-${index}.zip`,
    availableFormats: ['vst3', 'clap'],
    isFree: index % 5 === 0,
    ...(index % 4 === 0
      ? {
          status: 'installed' as const,
          installedVersion: '1.0.0',
          installedFormats: ['vst3' as const],
          installedFormatStates: [
            { format: 'vst3' as const, path: `/p/${index}`, provenance: 'managed' as const },
          ],
        }
      : {}),
  }));
}

/**
 * The id is fixed, so successive ticks describe one queue entry that moves on rather than new
 * entries. Progress 42 gives 420,000 of 1,000,000 bytes, which keeps the bytes in step with the
 * percentage.
 */
function downloadItem(productId: string, progress: number): QueueItem {
  return {
    id: 'bench-item',
    productId,
    productName: productId,
    slug: productId.toLowerCase(),
    downloadUrl: 'https://cdn.example.test/bench.zip',
    status: 'downloading',
    progress,
    bytesDownloaded: progress * 10_000,
    totalBytes: 1_000_000,
    requestedFormats: ['vst3'],
    availableFormats: ['vst3'],
    retryCount: 0,
    addedAt: 1,
  };
}

/**
 * A frame callback runs before the browser paints; the timeout queued inside it runs as a later
 * task, normally after that paint. Resolving in the frame callback itself would leave the paint
 * out of the measured time.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function run(products: number, ticks: number): Promise<CatalogBenchResult> {
  const client = createBridgeClient(
    createFakeBridge({ auth: { getState: () => ({ isAuthenticated: true }) } }),
  );
  // The store, both controllers and the services share this one client, so they all talk to the
  // same fake host.
  const bridge = () => client;
  const store = createAppStore({ bridge });
  // Awaited before the clock starts, so the sign-in round trip is not counted in the first render.
  await store.getState().initAuth();
  const inventory = createInventoryController({ store, bridge });
  const nothing = () => undefined;
  const services: CatalogServices = {
    actions: {
      handleDownloadAndInstall: nothing,
      handleUninstall: nothing,
      handleReinstall: nothing,
      handleSyncPlugin: nothing,
      handleOpenLocation: nothing,
      handleInstallAll: nothing,
      handleUpdateAll: nothing,
      handleInstallProducts: nothing,
      handleRemoveProducts: nothing,
    },
    inventory,
    bridge,
    links: linksFromBase('https://www.example.test'),
    // Asks as the page does; the stand-in host knows nothing, so no card changes for it.
    ownership: createOwnershipController({ store, bridge }),
  };
  // The records are in the store before the root renders, so the first commit already shows the
  // full catalog and not an empty one.
  store.getState().setInventoryPluginsState(benchRecords(products));
  const renders = new Map<string, number>();
  // Adds one for each commit a card reports, keyed by product id; the map is both the counter and
  // the list of cards that have rendered.
  const probe = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);

  const container = document.getElementById('root') as HTMLElement;
  const root = createRoot(container);
  const started = performance.now();
  flushSync(() =>
    root.render(
      <StoreProvider store={store}>
        <CatalogServicesProvider services={services}>
          <RenderProbeContext.Provider value={probe}>
            <CatalogScreen />
          </RenderProbeContext.Provider>
        </CatalogServicesProvider>
      </StoreProvider>,
    ),
  );
  // Layout and the first paint belong to the first render as the user sees it.
  container.getBoundingClientRect();
  await nextFrame();
  const firstRenderMs = performance.now() - started;
  // The size of the map is the number of distinct cards, so a card that committed twice still
  // counts once.
  const cardsRenderedFirst = renders.size;

  // A card that is on screen: the grid holds only the rows in view, and a card that is not there cannot re-render.
  const onScreen = [...renders.keys()];
  // Takes the middle card: with 9 reported ids that is index 4. The fallback id is used only if no
  // card reported a render.
  const ticked = onScreen[Math.floor(onScreen.length / 2)] ?? `HdkBench${Math.floor(products / 2) + 1}`;
  // The item enters the queue at progress 0 before counting begins, so the change from no download
  // to a running one is not mistaken for a progress tick.
  flushSync(() => store.getState().setDownloadQueueState([downloadItem(ticked, 0)]));
  await nextFrame();
  // Must follow both the read of the ids above and the frame wait, or renders from the setup would
  // be added to the ticks.
  renders.clear();
  let tickTime = 0;
  for (let tick = 1; tick <= ticks; tick += 1) {
    // flushSync makes React commit before it returns, so each sample covers the store update and
    // the resulting render, but not the paint.
    const before = performance.now();
    flushSync(() => store.getState().setDownloadQueueState([downloadItem(ticked, tick)]));
    tickTime += performance.now() - before;
  }
  // Lets renders scheduled outside the synchronous flush land in the map before it is read.
  await nextFrame();
  const tickedCardRenders = renders.get(ticked) ?? 0;
  let otherCardRenders = 0;
  for (const [id, count] of renders) if (id !== ticked) otherCardRenders += count;
  return {
    products,
    ticks,
    firstRenderMs,
    cardsRenderedFirst,
    tickedCardRenders,
    otherCardRenders,
    meanTickMs: tickTime / ticks,
  };
}

declare global {
  // Optional because the property exists only once this module has run.
  interface Window {
    hdCatalogBench?: { run: typeof run };
  }
}

// Published on window so that a script driving the browser can call it; the result holds plain
// numbers and so survives being passed out of the page.
window.hdCatalogBench = { run };
