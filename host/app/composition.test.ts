import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake-platform';
import type { CompleteHandlerTable, HandlerTable } from '../core/bridge/handler-types';
import { composeServices, mergeHandlerTables } from './composition';
import { createMemoryLogger } from '../core/log/memory-logger';
import { memoryStores, testConfig } from '../core/fixtures/start-up-fixtures';

/**
 * Both tables use the `app` group, so a merge that let one group overwrite the other would lose an
 * operation.
 */
const version: HandlerTable = { app: { getVersion: () => '1.4.0' } };
const platform: HandlerTable = { app: { getPlatform: () => 'linux' } };

describe('composition root', () => {
  it('merges the modules and refuses two answers to one operation', () => {
    const merged = mergeHandlerTables([version, platform]) as Record<string, Record<string, unknown>>;
    // Array equality also fixes the order: operations follow the order in which the modules were
    // passed.
    expect(Object.keys(merged.app ?? {})).toEqual(['getVersion', 'getPlatform']);
    // The clash is found by operation name within the group, and the message carries both parts.
    expect(() => mergeHandlerTables([version, { app: { getVersion: () => '9' } }])).toThrow(
      'Two modules answer app.getVersion',
    );
  });

  it("builds one context, registers the modules' table and hands the callback to every module that takes one", async () => {
    const fake = createFakePlatform({ folders: { home: '/h', userData: '/u', temp: '/t' } });
    const registered: unknown[] = [];
    const seen: string[] = [];
    // A set keeps one entry per distinct object, so a second context handed to the module builder
    // would raise its size to 2.
    const contexts = new Set<unknown>();
    const services = composeServices(
      {
        platform: fake,
        config: testConfig(),
        hostMap: new Map(),
        // The cast is needed because these two operations are far from a complete table.
        modules: (ctx) => {
          contexts.add(ctx);
          return {
            handlers: mergeHandlerTables([version, platform]) as CompleteHandlerTable,
            authCallbacks: [(url) => void seen.push(`a:${url}`), async (url) => void seen.push(`b:${url}`)],
          };
        },
        registerBridge: (options) => registered.push(options),
        appFilesRoot: '/opt/harrowdeck',
        cleanStaleBackups: async () => [],
      },
      memoryStores(),
      { send: () => undefined },
    );
    // Checked before `registerBridge()` runs, so the modules must already have been built by
    // `composeServices` itself.
    expect(contexts.size).toBe(1);
    services.registerBridge();
    // Other options may be present, but the array length must match, so this also proves that the
    // bridge was registered exactly once.
    expect(registered).toMatchObject([
      { transport: fake.bridge, devServerOrigin: 'http://localhost:5173', appFilesRoot: '/opt/harrowdeck' },
    ]);
    expect(Object.keys((registered[0] as { handlers: { app: object } }).handlers.app)).toEqual([
      'getVersion',
      'getPlatform',
    ]);
    // One callback is synchronous and the other async; both must have received the unchanged URL
    // by the time this resolves, in list order.
    await services.handleAuthCallback('harrowdeck://auth/callback?code=x');
    expect(seen).toEqual(['a:harrowdeck://auth/callback?code=x', 'b:harrowdeck://auth/callback?code=x']);
    // The module builder returned no `selfUpdate`, and composing must not invent one.
    expect(services.selfUpdate).toBeUndefined();
  });

  it('records how the sign-in store is protected and why', () => {
    const fake = createFakePlatform({ folders: { home: '/h', userData: '/u', temp: '/t' } });
    // `Object.assign` changes the fake's own secrets object and returns it, so its remaining
    // members stay in place.
    const secrets = Object.assign(fake.secrets, {
      encryptionStatus: () => 'file-permissions' as const,
      unavailableReason: 'no D-Bus session bus',
    });
    const log = createMemoryLogger('app');
    composeServices(
      {
        platform: { ...fake, secrets },
        config: testConfig(),
        hostMap: new Map(),
        modules: () => ({ handlers: {} as CompleteHandlerTable, authCallbacks: [] }),
        registerBridge: () => undefined,
        appFilesRoot: '/opt/harrowdeck',
        cleanStaleBackups: async () => [],
        log,
      },
      memoryStores(),
      { send: () => undefined },
    );
    // Compares the full list, so any further record logged while composing would fail the test.
    // The bridge is never registered here, which shows that the report comes from composing alone.
    expect(log.records).toEqual([
      {
        level: 'info',
        module: 'secrets',
        msg: 'sign-in store protected by file-permissions',
        fields: { protectedBy: 'file-permissions', reason: 'no D-Bus session bus' },
      },
    ]);
  });
});
