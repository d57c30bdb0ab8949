// A HostContext for account and catalog tests: the fake platform, the local build
// settings, in-memory stores, a recording notifier and an adjustable clock.
import { loadBuildSettings } from '../../core/build-settings';
import type { HostContext } from '../../core/context';
import { createHostConfig } from '../../core/config';
import { createMemoryLogger, type MemoryLogger } from '../../core/log/memory-logger';
import type { HostMap } from '../../core/net/host-map';
import { authDefaults } from '../../core/stores/auth-store';
import type { AuthData, CatalogData, SettingsData } from '../../core/stores/types';
import type { FakePlatform } from '../../platform/fake/fake-platform';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { createMemoryStore } from './memory-store';

/**
 * The added fields are the very objects behind the HostContext members, so a test can inspect or
 * change what the code under test sees: `authStore` is what `stores.auth()` returns, and `sent`
 * collects whatever goes through `notifier.send`.
 */
export interface TestContext extends HostContext {
  platform: FakePlatform;
  sent: Array<{ group: string; event: string; args: unknown[] }>;
  authStore: ReturnType<typeof createMemoryStore<AuthData>>;
  catalogStore: ReturnType<typeof createMemoryStore<CatalogData>>;
  clock: { now: number };
  log: MemoryLogger;
}

/**
 * Each call builds its own platform, stores, clock and log, so nothing written in one context
 * shows up in the next. The host map is the caller's own and is passed on as it is.
 */
export function createTestContext(hostMap: HostMap, folder = '/nonexistent-test-folder'): TestContext {
  const platform = createFakePlatform({ folders: { home: folder, userData: folder, temp: folder } });
  const authStore = createMemoryStore<AuthData>(authDefaults);
  const catalogStore = createMemoryStore<CatalogData>({ products: [], lastFetchedAt: null });
  const sent: TestContext['sent'] = [];
  const clock = { now: Date.now() };
  return {
    platform,
    config: createHostConfig(loadBuildSettings('local'), {}),
    stores: {
      settings: createMemoryStore<SettingsData>({} as SettingsData),
      auth: () => authStore,
      catalog: () => catalogStore,
    },
    notifier: {
      // The argument list is spread into a new array, so a sender that later changes its array
      // leaves the record alone; objects inside it are still shared. `void` drops the length that
      // `push` returns.
      send: (group, event, args) => void sent.push({ group, event: String(event), args: [...args] }),
    },
    hostMap,
    log: createMemoryLogger('host'),
    // Reads the field on each call, so time stands still until a test moves it: after
    // `ctx.clock.now += 60_000` the next `now()` is one minute later. Assigning a new object to
    // `ctx.clock` would have no effect here.
    now: () => clock.now,
    sent,
    authStore,
    catalogStore,
    clock,
  };
}
