// Bridge handlers of the groups `auth` and `accountApi`.
import { defineHandlers } from '../core/bridge/handler-types';
import type { AccountApi } from './account-api';
import type { OwnershipService } from './ownership';
import type { Session } from './session';
import type { SignInService } from './sign-in';

export function createAuthHandlers(
  signIn: SignInService,
  session: Session,
  ownership: Pick<OwnershipService, 'clear'>,
) {
  return defineHandlers({
    auth: {
      signIn: () => signIn.signIn(),
      signOut: () => {
        // Runs before the sign-out starts, so the remembered answers are gone even if signOut
        // rejects.
        ownership.clear();
        return session.signOut();
      },
      cancelSignIn: () => signIn.cancelPending(),
      reopenSignInPage: () => signIn.reopenPage(),
      getState: () => session.getState(),
      getToken: () => session.getToken(),
      checkOnline: () => session.checkOnline(),
    },
  });
}

export function createAccountApiHandlers(api: AccountApi, ownership: OwnershipService) {
  return defineHandlers({
    accountApi: {
      // A call's arguments arrive as one array in the first parameter, hence the destructuring
      // here and below.
      getDownloadUrl: ([slug]) => api.getDownloadUrl(slug),
      // Goes through the ownership service, not straight to the API, so that remembered answers
      // are reused and concurrent link requests stay limited.
      getOwnership: ([slugs]) => ownership.getOwnership(slugs),
      checkForUpdates: ([plugins]) => api.checkForUpdates(plugins),
      markVellicUpdateRead: ([itemId, email, flags]) => api.markVellicUpdateRead(itemId, email, flags),
    },
  });
}
