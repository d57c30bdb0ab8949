// Bridge handlers of the groups `auth` and `accountApi`.
import { defineHandlers } from '../core/bridge/handler-types';
import type { AccountApi } from './account-api';
import type { Session } from './session';
import type { SignInService } from './sign-in';

export function createAuthHandlers(signIn: SignInService, session: Session) {
  return defineHandlers({
    auth: {
      signIn: () => signIn.signIn(),
      signOut: () => session.signOut(),
      getState: () => {
        const state = session.getState();
        if (!state.isAuthenticated) return state;
        // The stored e-mail is null only after a renewal that said so; the page still gets a text.
        return { ...state, user: { ...state.user, email: state.user.email ?? '' } };
      },
      getToken: () => session.getToken(),
      checkOnline: () => session.checkOnline(),
    },
  });
}

export function createAccountApiHandlers(api: AccountApi) {
  return defineHandlers({
    accountApi: {
      getDownloadUrl: ([slug]) => api.getDownloadUrl(slug),
      checkForUpdates: ([plugins]) => api.checkForUpdates(plugins),
      markVellicUpdateRead: ([itemId, email, flags]) => api.markVellicUpdateRead(itemId, email, flags),
    },
  });
}
