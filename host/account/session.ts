// The signed-in session: hands out the access token, renews it shortly before it
// expires (one renewal at a time, because each renewal spends the refresh token),
// and ends the session when the server refuses a renewal.
import type { HostContext } from '../core/context/host-context';
import type { HttpClient } from '../core/net/https-client';
import { jsonOrUndefined } from '../core/net/https-client';
import type { AuthStore, StoredSession } from '../core/stores/types';
import { apiHeaders, isSuccess } from './account-http';
import { readTokenExpiry } from './token-expiry';
import { refreshResponseSchema } from './wire-schemas';

export const REFRESH_MARGIN_MS = 120_000;
export const SESSION_LIFETIME_MS = 2_592_000_000;
export const DEFAULT_TOKEN_LIFETIME_MS = 900_000;
/** A renewal that hangs would hold every caller; past this it counts as a network failure. */
export const REFRESH_REQUEST_LIMIT_MS = 60_000;

export type AuthState =
  | { isAuthenticated: false; sealedElsewhere?: true }
  | {
      isAuthenticated: true;
      user: { email: string | null; name: string | null; image: string | null };
      token: string;
    };

export interface Session {
  getToken(): Promise<string | null>;
  /**
   * The server refused this access token before its time: renews once (unless another caller
   * or process already has) and answers the token to try again with, or null when the session
   * ended. A renewal that cannot reach the server answers the refused token.
   */
  renewRefused(refused: string): Promise<string | null>;
  getState(): AuthState;
  signOut(): { success: true };
  checkOnline(): boolean;
  /** Every sign-in key back to null. */
  clear(): void;
}

/** Runs work while no other process (app or command line) renews the same session. */
export type RenewalLock = <T>(work: () => Promise<T>) => Promise<T>;

export interface SessionDeps {
  http: HttpClient;
  /** Sign-out ends a browser sign-in that is still waiting. */
  cancelPendingSignIn?: () => void;
  renewalLock?: RenewalLock;
}

/** Session and pending sign-in gone, in one write. */
export function clearAuthStore(store: AuthStore): void {
  store.clear();
}

const isDue = (session: StoredSession, now: number): boolean =>
  session.expiresAt !== null && now > session.expiresAt - REFRESH_MARGIN_MS;

export function createSession(
  ctx: Pick<HostContext, 'config' | 'stores' | 'notifier' | 'platform' | 'log' | 'now'>,
  deps: SessionDeps,
): Session {
  const store = (): AuthStore => ctx.stores.auth();
  const lock: RenewalLock = deps.renewalLock ?? ((work) => work());
  let renewal: Promise<string | null> | null = null;
  const log = ctx.log.child('session');

  const expire = (why: string): null => {
    log.warn('session ended', { reason: why });
    clearAuthStore(store());
    ctx.notifier.send('auth', 'onSessionExpired', []);
    return null;
  };

  async function renewWith(s: AuthStore, session: StoredSession): Promise<string | null> {
    const { refreshToken } = session;
    if (!refreshToken) {
      clearAuthStore(s);
      return null;
    }
    let status: number;
    let body: unknown;
    try {
      const response = await deps.http.request(`${ctx.config.apiUrl()}/api/harrowdeck/refresh`, {
        method: 'POST',
        headers: apiHeaders(ctx),
        body: JSON.stringify({ refreshToken }),
        timeoutMs: REFRESH_REQUEST_LIMIT_MS,
      });
      status = response.status;
      body = jsonOrUndefined(response);
    } catch (error) {
      log.warn('token renewal could not reach the server; keeping the current token', { err: error });
      return s.get('session')?.accessToken ?? null;
    }
    // Signed out or signed in anew while the request ran: that session is not ours to change.
    const now = s.get('session');
    if (now?.refreshToken !== refreshToken) return now?.accessToken ?? null;
    if (!isSuccess(status)) return expire(`renewal refused (${status})`);
    const parsed = refreshResponseSchema.safeParse(body);
    if (!parsed.success) return expire('renewal answer failed validation');
    const data = parsed.data;
    const renewed: StoredSession = {
      ...now,
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      ...(data.name !== undefined ? { userName: data.name } : {}),
      ...(data.email !== undefined ? { userEmail: data.email } : {}),
      ...(data.image !== undefined ? { userImage: data.image } : {}),
      expiresAt: readTokenExpiry(data.accessToken) ?? now.expiresAt,
      refreshExpiresAt: ctx.now() + SESSION_LIFETIME_MS,
    };
    s.set('session', renewed);
    log.info('access token renewed', { expiresAt: renewed.expiresAt });
    return data.accessToken;
  }

  /**
   * Another process (the app, the command line) may renew the same session: each
   * refresh token is good once, so renewals are serialised across processes and
   * the stored session is read again under the lock. A session renewed meanwhile
   * is taken as it is; sending its spent refresh token would end the whole family.
   */
  const renew = (refused?: string): Promise<string | null> =>
    lock(async () => {
      const s = store();
      const current = s.get('session');
      if (!current) return null;
      const stillGood = refused === undefined ? !isDue(current, ctx.now()) : current.accessToken !== refused;
      if (stillGood) return current.accessToken;
      return renewWith(s, current);
    });

  /** One renewal at a time in this process: each spends the refresh token. */
  const shared = (refused?: string): Promise<string | null> => {
    renewal ??= renew(refused).finally(() => {
      renewal = null;
    });
    return renewal;
  };

  return {
    async getToken() {
      const session = store().get('session');
      if (!session) return null;
      if (!isDue(session, ctx.now())) return session.accessToken;
      return shared();
    },

    renewRefused: (refused) => shared(refused),

    getState() {
      const s = store();
      const session = s.get('session');
      // The file holds a sign-in, sealed with another machine's or folder's key: signed out, and why.
      if (!session)
        return s.recovery?.reason === 'undecryptable'
          ? { isAuthenticated: false, sealedElsewhere: true }
          : { isAuthenticated: false };
      if (session.refreshExpiresAt !== null && ctx.now() > session.refreshExpiresAt) {
        clearAuthStore(s);
        return { isAuthenticated: false };
      }
      return {
        isAuthenticated: true,
        user: { email: session.userEmail, name: session.userName, image: session.userImage },
        token: session.accessToken,
      };
    },

    signOut() {
      deps.cancelPendingSignIn?.();
      clearAuthStore(store());
      return { success: true };
    },

    checkOnline() {
      try {
        return ctx.platform.net.isOnline();
      } catch {
        return true;
      }
    },

    clear() {
      clearAuthStore(store());
    },
  };
}
