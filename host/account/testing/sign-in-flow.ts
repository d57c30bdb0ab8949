import type { AccountServices } from '../index';
import type { SignInResult } from '../sign-in';
import { nextOpenedUrl, submitSignInPage } from './browser';
import type { TestContext } from './host-context';
import type { ServiceHarness } from './services';

/** A whole browser sign-in with the demo account; returns the result and the callback URL used. */
export async function signInThroughBrowser(
  ctx: TestContext,
  account: AccountServices,
  harness: ServiceHarness,
): Promise<{ result: SignInResult; callbackUrl: string }> {
  const from = ctx.platform.recorded.openedUrls.length;
  const pending = account.signIn.signIn();
  const page = await nextOpenedUrl(ctx.platform.recorded.openedUrls, from);
  const callbackUrl = await submitSignInPage(harness.http, page);
  await account.handleAuthCallback(callbackUrl);
  return { result: await pending, callbackUrl };
}
