/*
 * Joins the page to the store's auth actions. Sign-in, sign-out and start-up calls pass straight
 * through, while expiry news from the host and from the window event end in the same store action.
 * Listening begins with start(), and the function it returns must be called to end it.
 */
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PageStore } from '../kit/page-store';

export const AUTH_EXPIRED_EVENT = 'auth:expired';

export interface AuthController {
  initAuth(): Promise<void>;
  handleSignIn(): Promise<void>;
  handleSignOut(): Promise<void>;
  handleSessionExpired(): void;
  /** Listens for the host's session pushes and the page-level "auth:expired" event. */
  start(): () => void;
}

export function createAuthController(
  store: PageStore,
  bridge: () => HarrowdeckBridge,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): AuthController {
  // Kept as a function and called at each use, so an action is looked up in the current state and
  // not in an old snapshot.
  const state = store.getState;
  const handleSessionExpired = () => state().expireAuthSession();

  return {
    initAuth: () => state().initAuth(),
    handleSignIn: () => state().signInAuth(),
    handleSignOut: () => state().signOutAuth(),
    handleSessionExpired,
    start() {
      // Stays a no-op when the bridge throws, so the returned stop function can call it either
      // way.
      let stopHost: () => void = () => undefined;
      try {
        const stopExpired = bridge().auth.onSessionExpired(handleSessionExpired);
        const stopStale = bridge().auth.onStaleSignInLink(() => state().noteStaleSignInLink());
        stopHost = () => {
          stopExpired();
          stopStale();
        };
      } catch {
        // Without a bridge there is no session to expire; the page event still works.
      }
      target.addEventListener(AUTH_EXPIRED_EVENT, handleSessionExpired);
      return () => {
        stopHost();
        target.removeEventListener(AUTH_EXPIRED_EVENT, handleSessionExpired);
      };
    },
  };
}
