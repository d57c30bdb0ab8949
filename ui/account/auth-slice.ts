import { SIGNED_IN_ELSEWHERE_MESSAGE } from '../../shared/messages';
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice } from '../kit/slice-kit';
import type { AuthGateReason, AuthUser, InitStatus, ShowToast } from '../kit/types';

export interface AuthState {
  readonly initStatus: InitStatus;
  readonly isAuthenticated: boolean;
  readonly authUser: AuthUser | null;
  readonly isSigningIn: boolean;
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
  authLoading: true,
  authGateReason: 'fresh',
  isOffline: false,
};

export const SIGN_IN_FAILED = 'Sign in failed';
export const SIGN_IN_CALL_FAILED = 'Sign in failed. Please try again.';
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const SIGNED_OUT = 'Signed out';

export function displayName(user: AuthUser): string {
  if (user.name) return user.name;
  const local = user.email.split('@')[0];
  return local ? local : 'User';
}

export const createAuthSlice: SliceCreator<AuthSlice, { showToast: ShowToast }> = (set, get, deps) => {
  const patch = (fields: Partial<AuthState>) => patchSlice(set, 'auth', fields);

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
      patch({ isSigningIn: true });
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
        } else {
          showToast(answer.error || SIGN_IN_FAILED, 'error');
        }
      } catch {
        showToast(SIGN_IN_CALL_FAILED, 'error');
      } finally {
        patch({ isSigningIn: false });
      }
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
