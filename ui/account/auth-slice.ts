import { SIGNED_IN_ELSEWHERE_MESSAGE } from '../../shared/messages';
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice } from '../kit/slice-kit';
import type { AuthGateReason, AuthUser, InitStatus, ShowToast } from '../kit/types';

export interface AuthState {
  readonly initStatus: InitStatus;
  readonly isAuthenticated: boolean;
  readonly authUser: AuthUser | null;
  readonly isSigningIn: boolean;
  /** Something the user should know while the browser is open (a link from an earlier attempt). */
  readonly signInNotice: string | null;
  readonly authLoading: boolean;
  readonly authGateReason: AuthGateReason;
  readonly isOffline: boolean;
}

export interface AuthSlice {
  readonly auth: AuthState;
  /** The start-up check; runs once. Never rejects: a failure shows the gate with reason "error". */
  initAuth: () => Promise<void>;
  /** Single-flight browser sign-in. Never rejects: failures become notices. */
  signInAuth: () => Promise<void>;
  /** The user gave up waiting for the browser: ends the sign-in without an error. */
  cancelSignInAuth: () => Promise<void>;
  /** Opens the waiting sign-in's page again, for a browser tab that was closed. */
  reopenSignInPageAuth: () => Promise<void>;
  noteStaleSignInLink: () => void;
  /** Never rejects: when the host refuses, the user stays signed in and no notice is shown. */
  signOutAuth: () => Promise<void>;
  expireAuthSession: () => void;
  setOfflineState: (offline: boolean) => void;
}

export const initialAuth: AuthState = {
  initStatus: 'idle',
  isAuthenticated: false,
  authUser: null,
  isSigningIn: false,
  signInNotice: null,
  authLoading: true,
  authGateReason: 'fresh',
  isOffline: false,
};

export const SIGN_IN_FAILED = 'Sign in failed';
export const SIGN_IN_CALL_FAILED = 'Sign in failed. Please try again.';
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const SIGNED_OUT = 'Signed out';
export const SIGN_IN_WAITING =
  'Finish signing in with your browser. Harrowdeck continues on its own once you are done.';
export const STALE_SIGN_IN_LINK =
  'That link was from an earlier sign-in attempt and was ignored. This sign-in is still waiting.';
export const SIGN_IN_PAGE_NOT_OPENED = "Couldn't open the sign-in page. Please try again.";

export function displayName(user: AuthUser): string {
  if (user.name) return user.name;
  const local = user.email.split('@')[0];
  return local ? local : 'User';
}

export const createAuthSlice: SliceCreator<AuthSlice, { showToast: ShowToast }> = (set, get, deps) => {
  const patch = (fields: Partial<AuthState>) => patchSlice(set, 'auth', fields);
  /** The user's own Cancel: the failure it causes is no news to them. */
  let cancelled = false;

  return {
    auth: initialAuth,

    initAuth: async () => {
      const { initStatus } = get().auth;
      if (initStatus === 'initializing' || initStatus === 'ready') return;
      patch({ initStatus: 'initializing' });
      try {
        const bridge = deps.bridge();
        const state = await bridge.auth.getState();
        if (state.isAuthenticated && state.user) {
          // A stored session may lack the address; the screens then fall back to the name or "User".
          const authUser: AuthUser = { ...state.user, email: state.user.email ?? '' };
          patch({ initStatus: 'ready', isAuthenticated: true, authUser, authLoading: false });
          return;
        }
        const token = await bridge.auth.getToken();
        if (token === null) {
          patch({
            initStatus: 'ready',
            isAuthenticated: false,
            authUser: null,
            authLoading: false,
            authGateReason: 'fresh',
          });
          if (state.sealedElsewhere) get().showToast(SIGNED_IN_ELSEWHERE_MESSAGE, 'warning');
          return;
        }
        patch({ initStatus: 'ready', authLoading: false });
      } catch {
        patch({
          initStatus: 'error',
          isAuthenticated: false,
          authUser: null,
          authLoading: false,
          authGateReason: 'error',
        });
      }
    },

    signInAuth: async () => {
      // Test and set in one step: a second press anywhere while one runs is ignored.
      if (get().auth.isSigningIn) return;
      cancelled = false;
      patch({ isSigningIn: true, signInNotice: null });
      const { showToast } = get();
      try {
        const answer = await deps.bridge().auth.signIn();
        if (answer.success && answer.user) {
          patch({
            isAuthenticated: true,
            authUser: answer.user,
            authLoading: false,
            authGateReason: 'fresh',
          });
          showToast(`Welcome, ${answer.user.name || answer.user.email}!`, 'success');
        } else if (!cancelled) {
          showToast(answer.error || SIGN_IN_FAILED, 'error');
        }
      } catch {
        showToast(SIGN_IN_CALL_FAILED, 'error');
      } finally {
        patch({ isSigningIn: false, signInNotice: null });
      }
    },

    cancelSignInAuth: async () => {
      if (!get().auth.isSigningIn) return;
      cancelled = true;
      try {
        await deps.bridge().auth.cancelSignIn();
      } catch {
        // The host's own time limit still ends the wait.
      }
    },

    reopenSignInPageAuth: async () => {
      try {
        if (await deps.bridge().auth.reopenSignInPage()) return;
      } catch {
        // said below
      }
      if (get().auth.isSigningIn) get().showToast(SIGN_IN_PAGE_NOT_OPENED, 'error');
    },

    noteStaleSignInLink: () => {
      if (get().auth.isSigningIn) patch({ signInNotice: STALE_SIGN_IN_LINK });
    },

    signOutAuth: async () => {
      try {
        await deps.bridge().auth.signOut();
      } catch {
        return;
      }
      patch({ isAuthenticated: false, authUser: null });
      get().showToast(SIGNED_OUT, 'info');
    },

    expireAuthSession: () => {
      patch({ isAuthenticated: false, authUser: null, authGateReason: 'expired' });
      get().showToast(SESSION_EXPIRED, 'warning');
    },

    setOfflineState: (isOffline) => patch({ isOffline }),
  };
};
