/*
 * Checks a registered bridge from the caller's side: which calls reach a handler, what the handler
 * receives, and what the page and the log are told. A call passes the sender check, then argument
 * validation, then the handler; the groups below follow that order before turning to logging and
 * scrubbed failures. Registration is global and takes effect once, so each set-up resets it before
 * registering a new fake bridge. Handlers made by record write to the shared calls list, which
 * shows whether a refused call stopped short of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listOperations, operationChannel } from '../../../shared/contract';
import { PRODUCT_ID_MESSAGE } from '../../../shared/records/product-id';
import {
  createFakeBridge,
  FAKE_APP_ROOT,
  FAKE_APP_URL,
  type FakeBridge,
} from '../../platform/fake/fake-bridge';
import type { HandlerTable } from './handler-types';
import { createMemoryLogger } from '../log/memory-logger';
import { registerBridge, resetBridgeRegistration } from './register';

const DEV = 'http://localhost:5173';
let bridge: FakeBridge;
let calls: Array<{ op: string; args: unknown[] }>;

/**
 * Builds a handler that notes its name and validated arguments, then gives a fixed answer. It
 * looks up calls when it runs, so the fresh array assigned before each test is the one it fills.
 */
const record =
  (op: string, answer: unknown = undefined) =>
  (args: unknown[]) => {
    calls.push({ op, args });
    return answer;
  };

/**
 * Deliberately partial: catalog has no handlers, which the missing-handler test relies on. The
 * cast is needed because the recorders do not carry the contract's argument and result types.
 */
const handlers = {
  app: { getVersion: record('getVersion', '1.4.2'), openExternal: record('openExternal') },
  downloads: { cancelDownload: record('cancelDownload') },
  install: { installPlugin: record('installPlugin', { success: true, installed: [] }) },
  accountApi: { checkForUpdates: record('checkForUpdates', { success: true, updates: [] }) },
} as unknown as HandlerTable;

/**
 * The reset has to come first, since registering while an earlier registration stands does nothing
 * and the new bridge would stay empty. isDevelopment may be a function, for the test that switches
 * the mode between calls.
 */
function setUp(isDevelopment: boolean | (() => boolean) = false): void {
  resetBridgeRegistration();
  bridge = createFakeBridge();
  registerBridge({
    transport: bridge,
    handlers,
    isDevelopment,
    devServerOrigin: DEV,
    appFilesRoot: FAKE_APP_ROOT,
  });
}

beforeEach(() => {
  calls = [];
});
// Leaves no registration behind, also after tests that register without setUp.
afterEach(() => {
  resetBridgeRegistration();
});

const channel = operationChannel;

describe('registration', () => {
  it('registers every operation of the table exactly once, and a second attempt does nothing', () => {
    setUp();
    expect([...bridge.handlers.keys()].sort()).toEqual(
      listOperations()
        .map(([g, m]) => channel(g, m))
        .sort(),
    );
    const other = createFakeBridge();
    // The result false reports that nothing was registered, and the second transport stays without
    // handlers, so the first bridge remains the only one connected.
    expect(
      registerBridge({
        transport: other,
        handlers,
        isDevelopment: false,
        devServerOrigin: DEV,
        appFilesRoot: FAKE_APP_ROOT,
      }),
    ).toBe(false);
    expect(other.handlers.size).toBe(0);
  });

  it('fails an operation without a handler with a clear error', async () => {
    setUp();
    // The operation is registered all the same, so the page gets an answer naming it as
    // group.method, not an unknown channel.
    await expect(bridge.invoke(channel('catalog', 'fetch'))).rejects.toThrow(
      'Not available in this build: catalog.fetch',
    );
  });
});

describe('sender check', () => {
  // Columns are the case name, the sender URL, development mode and the expected rejection, where
  // null means accepted. The neighbouring folder shares the text /opt/harrowdeck with the app
  // root, so a bare prefix comparison would let it in. The climbing path resolves to
  // /opt/x/index.html once parsed, and the page of another machine has the right path but a
  // foreign host.
  it.each([
    ['file page', FAKE_APP_URL, false, null],
    ['file page with a route', `${FAKE_APP_URL}#/installed`, false, null],
    [
      'file page elsewhere on the disk',
      'file:///home/user/Downloads/manual.html',
      false,
      '[IPC Security] Rejected: untrusted origin (file:)',
    ],
    [
      'file page beside the app folder',
      'file:///opt/harrowdeck-evil/index.html',
      false,
      '[IPC Security] Rejected: untrusted origin (file:)',
    ],
    [
      'file page climbing out',
      'file:///opt/harrowdeck/../x/index.html',
      false,
      '[IPC Security] Rejected: untrusted origin (file:)',
    ],
    [
      'file page of another machine',
      'file://evil.example/opt/harrowdeck/index.html',
      false,
      '[IPC Security] Rejected: untrusted origin (file:)',
    ],
    [
      'the app folder itself',
      'file:///opt/harrowdeck',
      false,
      '[IPC Security] Rejected: untrusted origin (file:)',
    ],
    ['app scheme', 'app://harrowdeck/index.html', false, '[IPC Security] Rejected: untrusted origin (app:)'],
    ['https page', 'https://evil.example/page', false, '[IPC Security] Rejected: untrusted origin (https:)'],
    ['dev server in production', `${DEV}/`, false, '[IPC Security] Rejected: untrusted origin (http:)'],
    ['dev server in development', `${DEV}/index.html`, true, null],
    [
      'other port in development',
      'http://localhost:5174/',
      true,
      '[IPC Security] Rejected: untrusted origin (http:)',
    ],
    [
      'loopback address in development',
      'http://127.0.0.1:5173/',
      true,
      '[IPC Security] Rejected: untrusted origin (http:)',
    ],
    ['data URL', 'data:text/html,hi', true, '[IPC Security] Rejected: untrusted origin (data:)'],
    ['empty frame URL', '', false, '[IPC Security] Rejected: invalid sender frame'],
    ['no frame', null, false, '[IPC Security] Rejected: invalid sender frame'],
    ['malformed URL', 'not a url', false, '[IPC Security] Rejected: malformed sender URL'],
  ])('%s', async (_case, senderUrl, isDevelopment, rejection) => {
    setUp(isDevelopment);
    // getVersion needs no arguments, so the outcome depends on the sender URL alone.
    const call = bridge.invoke(channel('app', 'getVersion'), [], senderUrl);
    // Passing an Error compares the whole message; a plain string would only have to be contained
    // in it.
    if (rejection === null) await expect(call).resolves.toBe('1.4.2');
    else await expect(call).rejects.toThrow(new Error(rejection));
    // A refused sender must not reach the handler, even though the caller sees only the error.
    expect(calls).toHaveLength(rejection === null ? 1 : 0);
  });

  it('follows development mode as it is at the time of the call', async () => {
    let development = true;
    // Passing a function, not its value, is the point here: the bridge is registered once, and the
    // same URL is accepted and then refused after the variable changes.
    setUp(() => development);
    await expect(bridge.invoke(channel('app', 'getVersion'), [], `${DEV}/`)).resolves.toBe('1.4.2');
    development = false;
    await expect(bridge.invoke(channel('app', 'getVersion'), [], `${DEV}/`)).rejects.toThrow(
      'untrusted origin',
    );
  });

  it('runs before validation, so a stranger learns nothing about the arguments', async () => {
    setUp();
    // Both the argument and the page are unacceptable. The origin message proves which check ran
    // first; a validation message would reveal the argument rules to a foreign page.
    await expect(
      bridge.invoke(channel('downloads', 'cancelDownload'), ['../etc'], 'https://x.example/'),
    ).rejects.toThrow(new Error('[IPC Security] Rejected: untrusted origin (https:)'));
  });
});

describe('argument validation', () => {
  // One character beyond the limit of 100; the accepting test below uses exactly 100.
  const long = 'A'.repeat(101);
  // A problem with the list as a whole is reported under "arguments", one with a value under its
  // path. In the nested case 0.1.pluginId means argument 0, item 1, field pluginId. Several
  // problems are joined with a comma, in argument order. Most of the wording comes from zod, so a
  // release that rephrases its messages would change these expectations.
  it.each([
    [
      'installPlugin with one argument',
      'install',
      'installPlugin',
      ['/tmp/x'],
      'arguments: Too small: expected array to have >=2 items',
    ],
    [
      'installPlugin with four arguments',
      'install',
      'installPlugin',
      ['/tmp/x', 'HdkAnvil', '1.0.0', 3],
      'arguments: Too big: expected array to have <=3 items',
    ],
    [
      'installPlugin with a version that is not text',
      'install',
      'installPlugin',
      ['/tmp/x', 'HdkAnvil', 3],
      '2: Invalid input: expected string, received number',
    ],
    [
      'arguments that are not a list',
      'downloads',
      'cancelDownload',
      'HdkAnvil',
      'arguments: Invalid input: expected tuple, received string',
    ],
    ['a path as Product ID', 'downloads', 'cancelDownload', ['../etc'], `0: ${PRODUCT_ID_MESSAGE}`],
    ['a hidden name as Product ID', 'downloads', 'cancelDownload', ['.hidden'], `0: ${PRODUCT_ID_MESSAGE}`],
    [
      'a separator inside a Product ID',
      'downloads',
      'cancelDownload',
      ['Hdk/Anvil'],
      `0: ${PRODUCT_ID_MESSAGE}`,
    ],
    [
      'a 101-character Product ID',
      'downloads',
      'cancelDownload',
      [long],
      '0: Too big: expected string to have <=100 characters',
    ],
    [
      'a second argument that is wrong',
      'install',
      'installPlugin',
      ['', 'Hdk Anvil'],
      `0: Too small: expected string to have >=1 characters, 1: ${PRODUCT_ID_MESSAGE}`,
    ],
    [
      'an HTTP URL for openExternal',
      'app',
      'openExternal',
      ['http://corvane.example/'],
      '0: Only HTTPS URLs allowed',
    ],
    [
      'a nested field',
      'accountApi',
      'checkForUpdates',
      [
        [
          { pluginId: 'HdkAnvil', currentVersion: '1.0.0' },
          { pluginId: '', currentVersion: '1.0.0' },
        ],
      ],
      '0.1.pluginId: Too small: expected string to have >=1 characters',
    ],
  ])('rejects %s', async (_case, group, method, args, problems) => {
    setUp();
    // Compares the message exactly, so an additional problem or a changed prefix fails the case as
    // well.
    await expect(bridge.invoke(channel(group, method), args as unknown[])).rejects.toHaveProperty(
      'message',
      `IPC validation failed: ${problems}`,
    );
    expect(calls).toEqual([]);
  });

  // The edges of what a Product ID may be: the full 100 characters, and a leading digit with each
  // permitted punctuation mark inside.
  it.each([
    ['a 100-character Product ID', ['src', 'A'.repeat(100)]],
    ['a Product ID with . _ -', ['src', '0Hdk.Anvil_2-x']],
  ])('accepts %s', async (_case, args) => {
    setUp();
    await expect(bridge.invoke(channel('install', 'installPlugin'), args)).resolves.toEqual({
      success: true,
      installed: [],
    });
  });

  it('hands the handler the validated values with unknown fields dropped', async () => {
    setUp();
    await bridge.invoke(channel('accountApi', 'checkForUpdates'), [
      [{ pluginId: 'HdkAnvil', currentVersion: '1.0.0', extra: { deep: true } }],
    ]);
    // The nested object is compared in full, so the handler receives the parsed copy without
    // extra, not the object the page sent.
    expect(calls).toEqual([
      { op: 'checkForUpdates', args: [[{ pluginId: 'HdkAnvil', currentVersion: '1.0.0' }]] },
    ]);
  });

  it('ignores whatever is passed to an operation without arguments', async () => {
    setUp();
    await expect(bridge.invoke(channel('app', 'getVersion'), ['junk', { a: 1 }])).resolves.toBe('1.4.2');
    // The handler gets an empty list, so it cannot come to depend on values no schema has checked.
    expect(calls).toEqual([{ op: 'getVersion', args: [] }]);
  });
});

describe('what the log is told', () => {
  it('records refused calls, thrown failures and failure answers with their detail, and nothing for success', async () => {
    // Registers by hand because setUp passes neither a log nor failing handlers.
    resetBridgeRegistration();
    bridge = createFakeBridge();
    const log = createMemoryLogger('bridge');
    const failing = {
      ...handlers,
      downloads: {
        // Adds a code as file system errors carry it, to see that the field survives into the log
        // record.
        cancelDownload: () => {
          throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
        },
      },
      accountApi: { checkForUpdates: () => ({ success: false, error: 'Request failed (503)' }) },
    } as unknown as HandlerTable;
    registerBridge({
      transport: bridge,
      handlers: failing,
      isDevelopment: false,
      devServerOrigin: DEV,
      appFilesRoot: FAKE_APP_ROOT,
      log,
    });
    // The successful call. It must leave no trace, which is why four calls yield three records
    // below.
    await bridge.invoke(channel('app', 'getVersion'));
    await expect(bridge.invoke(channel('app', 'getVersion'), [], 'https://evil.test/')).rejects.toThrow();
    await expect(bridge.invoke(channel('downloads', 'cancelDownload'), ['HdkAnvil'])).rejects.toThrow(
      'EBUSY',
    );
    // The single argument is an empty list, which is valid, so the handler runs. It returns its
    // failure and does not throw: the call resolves, and the record is a warning, not an error.
    await bridge.invoke(channel('accountApi', 'checkForUpdates'), [[]]);
    expect(log.records.map((r) => [r.level, r.msg])).toEqual([
      ['error', 'app.getVersion failed'],
      ['error', 'downloads.cancelDownload failed'],
      ['warn', 'accountApi.checkForUpdates answered a failure'],
    ]);
    expect(log.records[0]?.fields.err).toMatchObject({ message: expect.stringContaining('[IPC Security]') });
    // Finding this test's file name in the stack shows that the log keeps the place where the
    // handler threw, not just the message.
    expect(log.records[1]?.fields.err).toMatchObject({
      code: 'EBUSY',
      stack: expect.stringContaining('register.test.ts'),
    });
    // An answered failure has no exception behind it, so the error text is the only field.
    expect(log.records[2]?.fields).toEqual({ error: 'Request failed (503)' });
  });
});

describe('what the page is shown of a failure', () => {
  const SIGN_IN = 'https://www.corvanestudios.com/auth/harrowdeck?state=Qm9v3xk&code_challenge=Zx81_pQ';
  // The sign-in address appears twice, so replacing only the first match would fail. A token and
  // an email address complete the kinds of text that must not reach the page.
  const OPENER = `Could not open ${SIGN_IN}: gio: ${SIGN_IN}: Operation not supported; token eyJhbGciOi.eyJzdWIiOiJh.c2ln for ann@example.org`;
  // The address keeps host and path but loses its whole query, the token disappears entirely, and
  // the email keeps only its domain. What remains still tells the user which step failed.
  const SCRUBBED = [
    'Could not open https://www.corvanestudios.com/auth/harrowdeck?[redacted]:',
    'gio: https://www.corvanestudios.com/auth/harrowdeck?[redacted]: Operation not supported;',
    'token [redacted] for ***@example.org',
  ].join(' ');

  // Replaces the accountApi group as a whole and keeps the others. It resets the registration
  // itself, so a test may call it repeatedly, and returns the log of the newest bridge.
  function setUpWith(accountApi: Record<string, () => unknown>) {
    resetBridgeRegistration();
    bridge = createFakeBridge();
    const log = createMemoryLogger('bridge');
    registerBridge({
      transport: bridge,
      handlers: { ...handlers, accountApi } as unknown as HandlerTable,
      isDevelopment: false,
      devServerOrigin: DEV,
      appFilesRoot: FAKE_APP_ROOT,
      log,
    });
    return log;
  }

  it('is scrubbed as the log is, whether the handler throws or answers', async () => {
    setUpWith({
      checkForUpdates: () => {
        throw new Error(OPENER);
      },
    });
    // The string only has to be contained in the thrown message, whereas the answered form below
    // is compared exactly.
    await expect(bridge.invoke(channel('accountApi', 'checkForUpdates'), [[]])).rejects.toThrow(SCRUBBED);
    // A second set-up within the same test: the same text now travels as a returned answer, a
    // separate path to the page.
    setUpWith({ checkForUpdates: () => ({ success: false, error: OPENER }) });
    expect(await bridge.invoke(channel('accountApi', 'checkForUpdates'), [[]])).toEqual({
      success: false,
      error: SCRUBBED,
    });
  });

  // Pausing and cancelling are the user's own choices, so they must not be logged as errors. The
  // first two cases reject; the third resolves with a failure answer marked cancelled and must
  // produce the same record as a thrown cancel.
  it.each([
    ['a pause', () => Promise.reject(new Error('Download paused')), 'accountApi.checkForUpdates paused'],
    [
      'a cancel',
      () => Promise.reject(new Error('Download cancelled')),
      'accountApi.checkForUpdates cancelled',
    ],
    [
      'a cancel answered',
      () => ({ success: false, error: 'Download cancelled', cancelled: true }),
      'accountApi.checkForUpdates cancelled',
    ],
  ])('records %s as what it is: information, no stack', async (_case, answer, message) => {
    const log = setUpWith({ checkForUpdates: answer });
    // The catch lets one test body serve both the rejecting and the resolving cases; only the log
    // matters here.
    await bridge.invoke(channel('accountApi', 'checkForUpdates'), [[]]).catch(() => undefined);
    expect(log.records.map((r) => [r.level, r.msg])).toEqual([['info', message]]);
    // Searching the serialized fields finds a stack at any depth, not just at the top level.
    expect(JSON.stringify(log.records[0]?.fields)).not.toContain('stack');
  });
});
