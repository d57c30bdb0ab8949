// The account services of one host run: browser sign-in, session and account API,
// wired together, with their bridge handlers.
import { isAbsolute } from 'node:path';
import type { HostContext } from '../core/context/host-context';
import type { HttpClient } from '../core/net/https-client';
import { createHttpsClient } from '../core/net/https-client';
import { withRequestLog } from '../core/net/logged-http';
import type { AccountApi } from './account-api';
import { createAccountApi } from './account-api';
import { createAccountApiHandlers, createAuthHandlers } from './handlers';
import type { OwnershipService } from './ownership';
import { createOwnershipService } from './ownership';
import type { RenewalLock, Session } from './session';
import { createSession } from './session';
import { withLock } from '../core/stores/process-lock';
import type { SignInDeps, SignInService } from './sign-in';
import { createSignInService } from './sign-in';

export type { AccountApi } from './account-api';
export type { Session } from './session';
export type { SignInService } from './sign-in';
export { createAccountApiHandlers, createAuthHandlers } from './handlers';

export interface AccountServices {
  signIn: SignInService;
  session: Session;
  api: AccountApi;
  /** Which products the signed-in account owns, remembered while it stays signed in. */
  ownership: OwnershipService;
  /** The `auth` and `accountApi` groups. */
  handlers: ReturnType<typeof createAuthHandlers> & ReturnType<typeof createAccountApiHandlers>;
  /** Hand every harrowdeck:// URL here (start-up, second instance, open-URL). */
  handleAuthCallback(url: string): Promise<void>;
}

export interface AccountOptions extends Partial<Omit<SignInDeps, 'http'>> {
  http?: HttpClient;
}

/** Beside the sign-in store's file, so every process that can read the session shares it. */
export function sessionFileLock(ctx: Pick<HostContext, 'stores'>): RenewalLock {
  return (work) => {
    const path = ctx.stores.auth().path;
    // A store held in memory (tests) belongs to this process alone.
    return isAbsolute(path) ? withLock(`${path}.renew.lock`, work) : work();
  };
}

/** The stored session's account; another process may sign in or out under us, so it is read each time. */
function signedInAccount(ctx: Pick<HostContext, 'stores'>): string | null {
  try {
    const session = ctx.stores.auth().get('session');
    return session ? (session.userEmail ?? '') : null;
  } catch {
    return null;
  }
}

export function createAccountServices(ctx: HostContext, options: AccountOptions = {}): AccountServices {
  const http = withRequestLog(
    options.http ?? createHttpsClient({ hostMap: ctx.hostMap }),
    ctx.log.child('http'),
  );
  const signIn = createSignInService(ctx, { ...options, http });
  const session = createSession(ctx, {
    http,
    cancelPendingSignIn: () => signIn.cancelPending(),
    renewalLock: sessionFileLock(ctx),
  });
  const api = createAccountApi(ctx, { http, session });
  const ownership = createOwnershipService({ api, account: () => signedInAccount(ctx) });
  return {
    signIn,
    session,
    api,
    ownership,
    handlers: {
      ...createAuthHandlers(signIn, session, ownership),
      ...createAccountApiHandlers(api, ownership),
    },
    handleAuthCallback: async (url) => {
      await signIn.handleAuthCallback(url);
      // A sign-in, even to the same account, starts afresh: a purchase since may have changed the answers.
      ownership.clear();
    },
  };
}
