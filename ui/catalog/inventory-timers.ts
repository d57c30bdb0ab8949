// The product list's own schedule: seed records until the catalog arrives, a periodic
// refresh, and a refresh when the window regains focus after a quiet minute.
import type { InventoryController } from './inventory-controller';
import type { PluginRecord } from './plugin-record';

export const PERIODIC_REFRESH_MS = 1_800_000;
export const FOCUS_REFRESH_MIN_GAP_MS = 60_000;

export function seedProducts(): PluginRecord[] {
  const base = {
    placeholder: true,
    features: [],
    systemRequirements: null,
    imagePath: null,
    availableFormats: [],
    isFree: false,
  } as const;
  return [
    {
      ...base,
      id: 'HdkBellows',
      name: 'Bellows',
      version: '1.0.0',
      category: 'dynamics',
      status: 'available',
      description: 'A smooth bus compressor for mixing.',
    },
    {
      ...base,
      id: 'HdkAnvil',
      name: 'Anvil',
      version: '1.0.0',
      category: 'utility',
      status: 'available',
      description: 'A clean gain and trim utility.',
    },
  ];
}

export interface RefreshTimerDeps {
  readonly controller: Pick<InventoryController, 'refreshCatalog' | 'refreshInstalledPlugins'>;
  readonly focusTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly now?: () => number;
  readonly setInterval?: (callback: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

/** Starts the schedule and answers the function that stops it. */
export function startInventoryRefreshTimers({
  controller,
  focusTarget = window,
  now = Date.now,
  setInterval: every = (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: stopEvery = (handle) =>
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
}: RefreshTimerDeps): () => void {
  // Start-up does not count, so the first focus after it always refreshes.
  let lastCompletedAt: number | undefined;

  async function refreshPair(): Promise<void> {
    const [catalog, scan] = await Promise.allSettled([
      controller.refreshCatalog({ skipIfFresh: true }),
      controller.refreshInstalledPlugins(),
    ]);
    if (catalog.status === 'fulfilled' && catalog.value && scan.status === 'fulfilled')
      lastCompletedAt = now();
  }

  const onFocus = () => {
    if (lastCompletedAt !== undefined && now() - lastCompletedAt <= FOCUS_REFRESH_MIN_GAP_MS) return;
    void refreshPair();
  };
  const handle = every(() => void refreshPair(), PERIODIC_REFRESH_MS);
  focusTarget.addEventListener('focus', onFocus);
  return () => {
    stopEvery(handle);
    focusTarget.removeEventListener('focus', onFocus);
  };
}
