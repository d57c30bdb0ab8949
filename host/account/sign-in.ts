// Browser sign-in with a proof key: one pending attempt at a time, settled by the
// harrowdeck://auth/callback URL that the browser hands back to the app.
import {
  SIGN_IN_CANCELLED_MESSAGE,
  SIGN_IN_EXPIRED_MESSAGE,
  SIGN_IN_FAILED_MESSAGE,
  SIGN_IN_RESPONSE_INVALID_MESSAGE,
  SIGN_IN_TIMED_OUT_MESSAGE,
} from '../../shared/messages';
import type { HostContext } from '../core/context/host-context';
import type { HttpClient } from '../core/net/https-client';
import { jsonOrUndefined } from '../core/net/https-client';
import type { AuthStore, PendingAuthTransaction } from '../core/stores/types';
import { apiHeaders, errorText, isSuccess, platformName } from './account-http';
import { callbackMatchesState, checkCallbackUrl } from './callback-check';
import type { RandomBytes } from './pkce';
import { TRANSACTION_LIFETIME_MS, createTransaction, signInPageUrl, transactionExpiry } from './pkce';
import { SESSION_LIFETIME_MS, DEFAULT_TOKEN_LIFETIME_MS } from './session';
import { readTokenExpiry } from './token-expiry';
import { tokenExchangeResponseSchema } from './wire-schemas';

export interface AuthUser {
  email: string;
  name: string | null;
  image: string | null;
}

export type SignInResult =
  { success: true; user: AuthUser; token: string } | { success: false; error: string };

export interface SignInService {
  signIn(): Promise<SignInResult>;
  /** Entry point for every harrowdeck:// URL (command line, second instance, open-URL event). Never throws. */
  handleAuthCallback(url: string): Promise<void>;
  /** Ends a waiting sign-in (sign-out, or the user's Cancel); its signIn call returns a failure. */
  cancelPending(): void;
  /** Opens the waiting sign-in's page again (the browser tab was closed); false when none waits. */
  reopenPage(): Promise<boolean>;
}

export interface SignInDeps {
  http: HttpClient;
  random?: RandomBytes;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Pending {
  transactionId: string;
  /** The sign-in page of this attempt, for a user who closed the browser's tab. */
  page: string;
  timer: unknown;
  resolve(value: { user: AuthUser; token: string }): void;
  reject(error: Error): void;
}

export function createSignInService(
  ctx: Pick<HostContext, 'config' | 'stores' | 'platform' | 'notifier' | 'log' | 'now'>,
  deps: SignInDeps,
): SignInService {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const store = (): AuthStore => ctx.stores.auth();
  let pending: Pending | null = null;
  let lastRedeemedUrl: string | null = null;

  const holds = (transactionId: string): boolean =>
    store().get('pendingAuthTransaction')?.transactionId === transactionId;
  const clearTransactionIf = (transactionId: string) => {
    if (holds(transactionId)) store().set('pendingAuthTransaction', null);
  };

  const bestEffort = (work: () => void) => {
    try {
      work();
    } catch {
      // Cleanup of a store that cannot be written; the failure itself is already reported.
    }
  };

  /** Takes the pending sign-in out (stopping its timer) and fails it. */
  const failPending = (message: string, onlyFor?: string) => {
    const current = pending;
    if (!current || (onlyFor !== undefined && current.transactionId !== onlyFor)) return;
    pending = null;
    clearTimer(current.timer);
    current.reject(new Error(message));
  };

  const bringWindowForward = () => {
    const win = ctx.platform.window.all().find((w) => !w.isDestroyed());
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  };

  const log = ctx.log.child('sign-in');

  async function redeem(url: string, tx: PendingAuthTransaction, code: string, state: string): Promise<void> {
    const response = await deps.http.request(`${ctx.config.apiUrl()}/api/harrowdeck/auth`, {
      method: 'POST',
      headers: apiHeaders(ctx),
      body: JSON.stringify({
        code,
        state,
        codeVerifier: tx.codeVerifier,
        platform: platformName(ctx.platform.os.id),
      }),
      // The exchange has no deadline of its own; the transaction's life bounds it.
      timeoutMs: TRANSACTION_LIFETIME_MS,
    });
    const body = jsonOrUndefined(response);
    if (!isSuccess(response.status)) {
      const serverError = (body as { error?: unknown } | null | undefined)?.error;
      throw new Error(typeof serverError === 'string' ? serverError : SIGN_IN_FAILED_MESSAGE);
    }
    const parsed = tokenExchangeResponseSchema.safeParse(body);
    if (!parsed.success) throw new Error(SIGN_IN_RESPONSE_INVALID_MESSAGE);
    const data = parsed.data;
    const now = ctx.now();
    store().set('session', {
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      userEmail: data.email,
      userName: data.name ?? null,
      userImage: data.image ?? null,
      expiresAt: readTokenExpiry(data.accessToken) ?? now + DEFAULT_TOKEN_LIFETIME_MS,
      refreshExpiresAt: now + SESSION_LIFETIME_MS,
    });
    clearTransactionIf(tx.transactionId);
    lastRedeemedUrl = url;
    bringWindowForward();
    const current = pending;
    if (current && current.transactionId === tx.transactionId) {
      pending = null;
      clearTimer(current.timer);
      current.resolve({
        user: { email: data.email, name: data.name ?? null, image: data.image ?? null },
        token: data.accessToken,
      });
    }
  }

  return {
    async signIn() {
      failPending('A newer sign-in attempt replaced the previous one.');
      const tx = createTransaction(ctx.now(), deps.random);
      lastRedeemedUrl = null;
      // An unreadable sign-in store is a failed attempt like any other, never a rejected call.
      try {
        store().set('pendingAuthTransaction', tx);
        const page = signInPageUrl(ctx.config.apiUrl(), tx);
        const outcome = new Promise<{ user: AuthUser; token: string }>((resolve, reject) => {
          const timer = setTimer(() => {
            bestEffort(() => clearTransactionIf(tx.transactionId));
            failPending(SIGN_IN_TIMED_OUT_MESSAGE, tx.transactionId);
          }, TRANSACTION_LIFETIME_MS);
          pending = { transactionId: tx.transactionId, page, timer, resolve, reject };
        });
        // The attempt may be failed before anyone awaits it (browser refused to open, replaced meanwhile).
        outcome.catch(() => undefined);
        log.info('sign-in started in the browser', { url: page });
        await ctx.platform.shell.openExternal(page);
        const { user, token } = await outcome;
        log.info('signed in');
        return { success: true, user, token };
      } catch (error) {
        if (pending?.transactionId === tx.transactionId) {
          clearTimer(pending.timer);
          pending = null;
        }
        bestEffort(() => clearTransactionIf(tx.transactionId));
        log.warn('sign-in failed', { err: error });
        return { success: false, error: errorText(error, SIGN_IN_FAILED_MESSAGE) };
      }
    },

    async handleAuthCallback(url) {
      try {
        await settleCallback(url);
      } catch (error) {
        // The sign-in store could not be read or written: the waiting attempt fails with it.
        failPending(errorText(error, SIGN_IN_FAILED_MESSAGE));
      }
    },

    cancelPending() {
      failPending(SIGN_IN_CANCELLED_MESSAGE);
    },

    async reopenPage() {
      const page = pending?.page;
      if (!page) return false;
      await ctx.platform.shell.openExternal(page);
      return true;
    },
  };

  async function settleCallback(url: string): Promise<void> {
    log.info('sign-in callback received', { url });
    if (url === lastRedeemedUrl) return;
    const tx = store().get('pendingAuthTransaction');
    if (!tx || transactionExpiry(tx) <= ctx.now()) {
      store().set('pendingAuthTransaction', null);
      failPending(SIGN_IN_EXPIRED_MESSAGE);
      return;
    }
    if (tx.status === 'redeeming') return;
    // A stray or stale callback must not end the sign-in the user is waiting on, but the
    // user who followed it should not wait without a word.
    if (!callbackMatchesState(url, tx.state)) {
      log.info('sign-in callback of an earlier attempt ignored');
      if (pending) ctx.notifier.send('auth', 'onStaleSignInLink', []);
      return;
    }
    const check = checkCallbackUrl(url, tx.state);
    if (!check.ok) {
      log.warn('sign-in callback refused', { reason: check.error, url });
      store().set('pendingAuthTransaction', null);
      failPending(check.error);
      return;
    }
    store().set('pendingAuthTransaction', { ...tx, status: 'redeeming' });
    try {
      await redeem(url, tx, check.code, check.state);
    } catch (error) {
      // A newer attempt that started during the exchange keeps its own transaction.
      bestEffort(() => clearTransactionIf(tx.transactionId));
      lastRedeemedUrl = null;
      failPending(errorText(error, SIGN_IN_FAILED_MESSAGE), tx.transactionId);
    }
  }
}
