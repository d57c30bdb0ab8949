// Every text the account side hands to the page (results, errors, notifications)
// must stay free of the secrets it handles: tokens, codes, verifiers, the API key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultAction } from '../../dev-services/faults';
import type { AccountServices } from './index';
import { createAccountServices } from './index';
import { nextOpenedUrl, submitSignInPage } from './fixtures/browser';
import type { TestContext } from './fixtures/host-context';
import { createTestContext } from './fixtures/host-context';
import type { ServiceHarness } from '../../dev-services/test-client';
import { startServiceHarness } from '../../dev-services/test-client';
import { signInThroughBrowser } from './fixtures/sign-in-flow';

let harness: ServiceHarness;
let ctx: TestContext;
let account: AccountServices;
/**
 * Both collections grow over the whole run and are compared only at the end, so a secret learned
 * late is also looked for in texts collected earlier.
 */
const secrets = new Set<string>();
const texts: string[] = [];

function remember(...values: Array<string | null | undefined>): void {
  // Empty values are skipped, and so are those under 8 characters, which could turn up in a
  // harmless message by chance.
  for (const value of values) if (value && value.length >= 8) secrets.add(value);
}

/** Every string anywhere inside what the host answered, but the access token a successful sign-in returns by design. */
function collect(value: unknown): void {
  // Walks arrays and objects to any depth. For an error both message and stack are taken, since a
  // stack can quote more than the message.
  if (typeof value === 'string') texts.push(value);
  else if (value instanceof Error) texts.push(value.message, value.stack ?? '');
  else if (Array.isArray(value)) value.forEach(collect);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) if (key !== 'token') collect(inner);
  }
}

/**
 * A rejection is text for the page as much as a result is, so it is collected and not rethrown;
 * the scenario then carries on with its next step.
 */
async function settle<T>(promise: Promise<T>): Promise<void> {
  try {
    collect(await promise);
  } catch (error) {
    collect(error);
  }
}

/**
 * Call this after each step that may have stored new tokens: the store holds just the current
 * pair, and one replaced before it was remembered would never be looked for.
 */
function rememberSession(): void {
  remember(
    ctx.authStore.get('session')?.accessToken ?? null,
    ctx.authStore.get('session')?.refreshToken ?? null,
  );
}

/**
 * With the default of 1 the fault is spent on the next matching request, so later steps meet the
 * normal service again.
 */
const fault = (path: string, action: FaultAction, times = 1) =>
  harness.services.ctx.faults.add({ path, action, times });

beforeAll(async () => {
  harness = await startServiceHarness();
  ctx = createTestContext(harness.hostMap);
  account = createAccountServices(ctx, { http: harness.http });
  remember(ctx.config.apiKey());
});
afterAll(() => harness?.services.stop());

describe('secrets never reach what the page is told', () => {
  it('holds for sign-in, renewal and account calls, failing and succeeding', async () => {
    const signIn = async (edit: (url: string) => string = (url) => url) => {
      // The number of pages opened so far is the index of the one this sign-in will open.
      const from = ctx.platform.recorded.openedUrls.length;
      const pending = account.signIn.signIn();
      const page = await nextOpenedUrl(ctx.platform.recorded.openedUrls, from);
      // The verifier is read while the transaction is still pending, before the callback is
      // handled.
      remember(
        ctx.authStore.get('pendingAuthTransaction')?.codeVerifier,
        new URL(page).searchParams.get('state'),
      );
      const callback = await submitSignInPage(harness.http, page);
      // Taken from the callback as the website issued it, before `edit` can swap the code or add
      // to the URL.
      remember(new URL(callback.replace('harrowdeck:', 'https:')).searchParams.get('code'));
      await account.handleAuthCallback(edit(callback));
      await settle(pending);
      return callback;
    };

    // A good sign-in, then the same code again: the server refuses a reused code.
    const used = await signIn();
    rememberSession();
    // Holds the whole `code=…` pair. Put into the next callback, which keeps its own valid state,
    // it passes the local checks and reaches the server.
    const usedCode = /code=[^&]+/.exec(used)?.[0] ?? '';
    await signIn((url) => url.replace(/code=[^&]+/, usedCode));
    // The unknown parameter is refused by the callback check itself, so this failure text comes
    // from the host and not from the server.
    await signIn((url) => `${url}&extra=1`);
    fault('/api/harrowdeck/auth', { type: 'status', status: 500 });
    await signIn();
    fault('/api/harrowdeck/auth', { type: 'malformed-json' });
    await signIn();
    await signIn();
    rememberSession();

    // Account calls with refusals from the server.
    for (const action of [
      { type: 'status', status: 401 },
      { type: 'status', status: 500 },
      { type: 'malformed-json' },
      { type: 'break-limits' },
    ] as FaultAction[]) {
      fault('/api/harrowdeck/download/*', action);
      await settle(account.api.getDownloadUrl('hdk-anvil'));
      fault('/api/harrowdeck/check-updates', action);
      await settle(account.api.checkForUpdates([{ pluginId: 'HdkAnvil', currentVersion: '1.0.0' }]));
      // Gives the next round a live session, whatever the refusals did to the last one, and fresh
      // tokens to look for.
      await signIn();
      rememberSession();
    }

    // A renewal the server refuses ends the session.
    ctx.clock.now = (ctx.authStore.get('session')?.expiresAt ?? Date.now()) + 1;
    fault('/api/harrowdeck/refresh', { type: 'status', status: 401 });
    await settle(account.session.getToken());
    await settle(account.api.getDownloadUrl('hdk-anvil'));
    // What was sent to the page as events counts too, not just what calls returned.
    collect(ctx.sent);

    await signInThroughBrowser(ctx, account, harness).then(collect, collect);
    rememberSession();

    // An empty list of secrets or texts would make the leak check pass without testing anything;
    // the two messages below show that failures from the server and from the callback check were
    // really collected.
    expect(secrets.size).toBeGreaterThan(10);
    expect(texts.length).toBeGreaterThan(10);
    expect(texts).toContain('Authorization code has already been used');
    expect(texts).toContain('Unexpected callback parameter');
    // Looks for each secret as a substring, so one embedded in a longer message or stack is found
    // as well.
    const leaks = texts.flatMap((text) => [...secrets].filter((secret) => text.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
