// The signed-in session: hands out the access token, renews it shortly before it
// expires (one renewal at a time, because each renewal spends the refresh token),
// and ends the session when the server refuses a renewal.
import type { HostContext } from '../core/context';
import type { HttpClient } from '../core/net/https-client';
import { jsonOrUndefined } from '../core/net/https-client';
import type { AuthData, AuthStore } from '../core/stores/types';
import { apiHeaders, isSuccess } from './account-http';
import { readTokenExpiry } from './token-expiry';
import { refreshResponseSchema } from './wire-schemas';

export const REFRESH_MARGIN_MS = 120_000;
export const SESSION_LIFETIME_MS = 2_592_000_000;
export const DEFAULT_TOKEN_LIFETIME_MS = 900_000;
/** A renewal that hangs would hold every caller; past this it counts as a network failure. */
export const REFRESH_REQUEST_LIMIT_MS = 60_000;

const AUTH_KEYS: Array<keyof AuthData> = [
  'accessToken',
  'refreshToken',
  'userEmail',
  'userName',
  'userImage',
  'expiresAt',
  'refreshExpiresAt',
  'pendingAuthTransaction',
];

export type AuthState =
  | { isAuthenticated: false }
  | {
      isAuthenticated: true;
      user: { email: string | null; name: string | null; image: string | null };
      token: string;
    };

export interface Session {
  getToken(): Promise<string | null>;
  getState(): AuthState;
  signOut(): { success: true };
  checkOnline(): boolean;
  /** Every sign-in key back to null. */
  clear(): void;
}

export interface SessionDeps {
  http: HttpClient;
  /** Sign-out ends a browser sign-in that is still waiting. */
  cancelPendingSignIn?: () => void;
}

export function clearAuthStore(store: AuthStore): void {
  for (const key of AUTH_KEYS) store.set(key, null);
}

export function createSession(ctx: HostContext, deps: SessionDeps): Session {
  const store = (): AuthStore => ctx.stores.auth();
  let renewal: Promise<string | null> | null = null;
  const log = ctx.log.child('session');

  const expire = (why: string): null => {
    log.warn('session ended', { reason: why });
    clearAuthStore(store());
    ctx.notifier.send('auth', 'onSessionExpired', []);
    return null;
  };

  async function renew(): Promise<string | null> {
    const s = store();
    const refreshToken = s.get('refreshToken');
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
      return s.get('accessToken');
    }
    // Signed out or signed in anew while the request ran: that session is not ours to change.
    if (s.get('refreshToken') !== refreshToken) return s.get('accessToken');
    if (!isSuccess(status)) return expire(`renewal refused (${status})`);
    const parsed = refreshResponseSchema.safeParse(body);
    if (!parsed.success) return expire('renewal answer failed validation');
    const data = parsed.data;
    s.set('accessToken', data.accessToken);
    s.set('refreshToken', data.refreshToken);
    if (data.name !== undefined) s.set('userName', data.name);
    if (data.email !== undefined) s.set('userEmail', data.email);
    if (data.image !== undefined) s.set('userImage', data.image);
    const expiry = readTokenExpiry(data.accessToken);
    if (expiry !== null) s.set('expiresAt', expiry);
    s.set('refreshExpiresAt', ctx.now() + SESSION_LIFETIME_MS);
    log.info('access token renewed', { expiresAt: expiry });
    return data.accessToken;
  }

  return {
    async getToken() {
      const s = store();
      const token = s.get('accessToken');
      if (!token) return null;
      const expiresAt = s.get('expiresAt');
      if (expiresAt === null || ctx.now() <= expiresAt - REFRESH_MARGIN_MS) return token;
      renewal ??= renew().finally(() => {
        renewal = null;
      });
      return renewal;
    },

    getState() {
      const s = store();
      const token = s.get('accessToken');
      if (!token) return { isAuthenticated: false };
      const refreshExpiresAt = s.get('refreshExpiresAt');
      if (refreshExpiresAt !== null && ctx.now() > refreshExpiresAt) {
        clearAuthStore(s);
        return { isAuthenticated: false };
      }
      return {
        isAuthenticated: true,
        user: { email: s.get('userEmail'), name: s.get('userName'), image: s.get('userImage') },
        token,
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
