// Property-based attack on the bridge: every operation of the contract, through the
// real registration, sender check and validation, with hostile argument lists.
// HARROWDECK_FUZZ_CALLS raises the number of calls (10,000 by default).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationSpec } from '../../../shared/contract';
import { listOperations, operationChannel } from '../../../shared/contract';
import { createFakeBridge, FAKE_APP_ROOT } from '../../platform/fake/fake-bridge';
import type { HandlerTable } from './handler-types';
import { registerBridge, resetBridgeRegistration } from './register';
import { VALIDATION_PREFIX } from './validate-args';

/**
 * One budget shared by all operations that take arguments, divided among them in runsPerOperation;
 * the foreign-page test has its own fixed 500 runs.
 */
const TOTAL_CALLS = Number(process.env.HARROWDECK_FUZZ_CALLS ?? 10_000);
/**
 * Has to be a page the sender check accepts. Otherwise a list the schema allows would still be
 * rejected, and the expectation of a null error would fail.
 */
const APP_PAGE = 'file:///opt/harrowdeck/resources/ui/index.html';

/**
 * The repeated strings sit around length limits: 100 characters is the longest Product ID, 101 is
 * one too many, and 501 is one past the 500 used for the longer texts in validLists. The last
 * entry is an email address of 320 characters, 315 plus 5.
 */
const pathTricks = [
  '../etc',
  '..',
  '.hidden',
  '/etc/passwd',
  'C:\\Windows\\System32',
  'a/b',
  'a\\b',
  'plug\u0000in',
  'line\nbreak',
  '%2e%2e%2fetc',
  'x'.repeat(100),
  'x'.repeat(101),
  'x'.repeat(501),
  '',
  ' ',
  'HdkAnvil',
  'HdkAnvil.vst3',
  'https://cdn.corvanestudios.com/plugins/HdkAnvil.zip',
  'http://cdn.corvanestudios.com/a.zip',
  'file:///etc/passwd',
  'javascript:alert(1)',
  'demo@corvanestudios.com',
  `${'a'.repeat(315)}@x.io`,
];

/**
 * JSON.parse creates an own property named __proto__, whereas an object literal would set the
 * prototype instead. Only the parsed form shows whether copying the value field by field leaks
 * into Object.prototype.
 */
const pollution = (): unknown =>
  JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"pluginId":"x"}');

const trickyString = fc.oneof(
  fc.constantFrom(...pathTricks),
  fc.string({ maxLength: 120 }),
  fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/),
  fc.webUrl({ validSchemes: ['https', 'http'] }),
  fc.emailAddress(),
);

/**
 * With no required keys, any field may be absent. The number ranges overshoot on both sides,
 * progress may be NaN, and extra is an unknown field, so items fail in many independent ways.
 */
const queueItem = fc.record(
  {
    id: trickyString,
    productId: trickyString,
    productName: fc.string({ maxLength: 210 }),
    slug: fc.string({ maxLength: 210 }),
    downloadUrl: trickyString,
    status: fc.constantFrom('queued', 'downloading', 'completed', 'x'.repeat(51)),
    progress: fc.double({ min: -10, max: 110, noNaN: false }),
    bytesDownloaded: fc.integer({ min: -5, max: 1e9 }),
    totalBytes: fc.integer({ min: -5, max: 1e9 }),
    retryCount: fc.oneof(fc.integer({ min: -1, max: 101 }), fc.double()),
    addedAt: fc.integer({ min: -1, max: 2e12 }),
    extra: fc.anything(),
  },
  { requiredKeys: [] },
);

/**
 * Drawn for a position without regard to the type expected there. Weights add up to 17, so a
 * tricky string comes up in about 5 of 17 draws. Mapping a constant through pollution builds a
 * fresh object per draw, so no run sees one that an earlier run altered.
 */
const plausibleValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: trickyString },
  { weight: 2, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constantFrom('vst3', 'au', 'aax', 'clap', 'standalone') },
  { weight: 1, arbitrary: fc.record({ read: fc.anything(), dismissed: fc.boolean() }, { requiredKeys: [] }) },
  {
    weight: 2,
    arbitrary: fc.array(
      fc.record({ pluginId: trickyString, currentVersion: trickyString, junk: fc.anything() }),
      {
        maxLength: 5,
      },
    ),
  },
  { weight: 2, arbitrary: fc.array(queueItem, { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc.array(fc.constantFrom('vst3', 'au', 'aax', 'clap', 'vst3', 'x'), { maxLength: 6 }),
  },
  { weight: 1, arbitrary: fc.constant(null).map(pollution) },
  { weight: 2, arbitrary: fc.anything() },
);

/**
 * One leading letter or digit plus up to 99 further characters gives lengths 1 to 100, the full
 * accepted range.
 */
const productId = fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/);
const httpsUrl = fc.webUrl({ validSchemes: ['https'] });
const format = fc.constantFrom('vst3', 'au', 'aax', 'clap');

// Argument lists that mostly validate, so the accepted path is exercised as hard as the refused one.
const validLists: Record<string, fc.Arbitrary<unknown[]>> = {
  'accountApi.markVellicUpdateRead': fc.tuple(
    fc.string({ minLength: 1, maxLength: 200 }),
    fc.emailAddress(),
    fc.record({ read: fc.boolean(), dismissed: fc.boolean(), junk: fc.anything() }, { requiredKeys: [] }),
  ),
  'downloads.downloadFile': fc.tuple(productId, httpsUrl, fc.string({ minLength: 1, maxLength: 500 })),
  'downloads.downloadAndExtract': fc.tuple(productId, httpsUrl),
  'install.installPlugin': fc.tuple(fc.string({ minLength: 1, maxLength: 500 }), productId),
  'settings.setPluginFormatEnabled': fc.tuple(format, fc.boolean()),
  'plugins.setManagedPluginFormats': fc.tuple(productId, fc.array(format, { maxLength: 6 })),
  'plugins.removeManagedPluginFormats': fc.tuple(productId, fc.array(format, { maxLength: 6 })),
  'app.openExternal': fc.tuple(httpsUrl),
};

/** One position of a valid list replaced by something hostile. */
function mutated(valid: fc.Arbitrary<unknown[]>): fc.Arbitrary<unknown[]> {
  // The modulo keeps the position inside the list: with 3 arguments and at = 7, index 1 is
  // replaced. The new value may happen to be valid too, so the test asks the schema for the
  // verdict and does not assume a refusal.
  return fc
    .tuple(valid, fc.nat(), plausibleValue)
    .map(([list, at, value]) => list.map((v, i) => (i === at % list.length ? value : v)));
}

/**
 * The name is "group.method", the key of validLists. An operation without an entry there gets only
 * the three generic sources.
 */
function argListFor(name: string, arity: number): fc.Arbitrary<unknown[]> {
  const valid = validLists[name];
  const guided = valid
    ? [
        { weight: 4, arbitrary: valid },
        { weight: 4, arbitrary: mutated(valid) },
      ]
    : [];
  // With a valid list at hand, 8 of 17 draws start from it. The second generic source varies the
  // length from 0 to arity + 2, which covers missing and surplus arguments.
  return fc.oneof(
    ...guided,
    { weight: 6, arbitrary: fc.array(plausibleValue, { minLength: arity, maxLength: arity }) },
    { weight: 2, arbitrary: fc.array(plausibleValue, { maxLength: arity + 2 }) },
    { weight: 1, arbitrary: fc.array(fc.anything(), { maxLength: 4 }) },
  );
}

interface Received {
  channel: string;
  args: unknown[];
}

// The tests share one bridge and one growing received list, so they compare its length before and
// after a call and never expect a fixed total.
describe('bridge under hostile argument lists', () => {
  const bridge = createFakeBridge();
  const received: Received[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => {
    // Installed before registration so that a promise dropped at any later point is caught; the
    // last test reads the collected reasons.
    process.on('unhandledRejection', onUnhandled);
    // A registration left in place would turn the one below into a no-op, and this bridge would
    // have no handlers.
    resetBridgeRegistration();
    const handlers: Record<string, Record<string, unknown>> = {};
    // Each listed operation gets a handler, so none can fail merely for lacking one, which would
    // look like a wrong refusal.
    for (const [group, method] of listOperations()) {
      handlers[group] ??= {};
      (handlers[group] as Record<string, unknown>)[method] = (args: unknown[]) => {
        received.push({ channel: operationChannel(group, method), args });
        return undefined;
      };
    }
    registerBridge({
      transport: bridge,
      handlers: handlers as HandlerTable,
      isDevelopment: false,
      devServerOrigin: 'http://localhost:5173',
      appFilesRoot: FAKE_APP_ROOT,
    });
  });

  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    resetBridgeRegistration();
  });

  // Operations with null args have no schema to compare against. The foreign-page test still
  // covers them.
  const withArgs = listOperations().filter(([, , spec]) => spec.args !== null);
  // With 10,000 calls and 60 operations, each gets 167 runs, rounded up. The floor of 20 takes
  // over when the budget is small: 100 calls over 60 operations would give only 2.
  const runsPerOperation = Math.max(20, Math.ceil(TOTAL_CALLS / withArgs.length));

  it.each(withArgs.map(([g, m, spec]) => [`${g}.${m}`, g, m, spec] as const))(
    '%s: a handler runs only with values its schema accepts; everything else is refused',
    async (_name, group, method, spec: OperationSpec) => {
      const schema = spec.args as NonNullable<OperationSpec['args']>;
      const arity = schema.def.items.length;
      const channel = operationChannel(group, method);
      await fc.assert(
        fc.asyncProperty(argListFor(_name, arity), async (args) => {
          const before = received.length;
          // The schema itself is the reference. This proves that the bridge agrees with the
          // contract, not that the contract is strict enough.
          const expected = schema.safeParse(args);
          let error: unknown = null;
          try {
            await bridge.invoke(channel, args, APP_PAGE);
          } catch (e) {
            error = e;
          }
          if (expected.success) {
            expect(error).toBeNull();
            expect(received.length).toBe(before + 1);
            const got = received[received.length - 1] as Received;
            // What ran is exactly the validated form: unknown fields gone, nothing added.
            expect(got.args).toEqual(expected.data);
            // The validated form must pass its own schema again, so validation cannot produce a
            // value it would refuse.
            expect(schema.safeParse(got.args).success).toBe(true);
          } else {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message.startsWith(VALIDATION_PREFIX)).toBe(true);
            expect(received.length).toBe(before);
          }
        }),
        { numRuns: runsPerOperation },
      );
      // A new empty object inherits from Object.prototype, so a polluted prototype would show
      // here, under the operation that caused it.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('refuses every operation from any page that is not the app', async () => {
    const foreignUrl = fc.oneof(
      fc.webUrl({ validSchemes: ['https', 'http', 'ws', 'data', 'blob', 'chrome-extension'] }),
      fc.constantFrom('', 'about:blank', 'not a url', 'http://localhost:5173/', 'null'),
    );
    const ops = listOperations();
    await fc.assert(
      fc.asyncProperty(foreignUrl, fc.nat({ max: ops.length - 1 }), async (url, index) => {
        const [group, method] = ops[index] as (typeof ops)[number];
        const before = received.length;
        // The argument list is empty, which many operations would refuse as well. Anchoring the
        // pattern to the security prefix proves that the sender check answered first.
        await expect(bridge.invoke(operationChannel(group, method), [], url)).rejects.toThrow(
          /^\[IPC Security\]/,
        );
        expect(received.length).toBe(before);
      }),
      { numRuns: 500 },
    );
  });

  // Must stay last: it judges what the tests above have left behind.
  it('ends with no unhandled rejection and no polluted prototype', () => {
    expect(unhandled).toEqual([]);
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});
