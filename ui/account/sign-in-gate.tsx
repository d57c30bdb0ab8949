/*
 * Draws the sign-in screen shown in place of the app's pages. It keeps no state: the caller passes
 * the reason, the busy flag and the sign-in handler, and gateWording turns the reason into the
 * title and subtitle. While isSigningIn is true the button is disabled and shows a spinner, so a
 * second press cannot start another sign-in. The unreachable notice does not disable the button,
 * and the waiting content sits below it.
 */
import type { ReactNode } from 'react';
import logoUrl from '../assets/logo.svg';
import { Button, Spinner } from '../kit/blocks';
import { SignInIcon } from '../kit/icons';
import type { AuthGateReason } from '../kit/types';

/**
 * Keyed by the whole union, so adding a reason to AuthGateReason fails to compile until it has
 * wording here.
 */
const WORDING: Readonly<Record<AuthGateReason, { title: string; subtitle: string }>> = {
  expired: {
    title: 'Session Expired',
    subtitle: 'Your session has expired. Please sign in again to continue.',
  },
  error: { title: 'Something Went Wrong', subtitle: 'An error occurred. Please try signing in.' },
  fresh: {
    title: 'Welcome to Harrowdeck',
    subtitle: 'Sign in with your Corvane Studios account to manage your plugins.',
  },
};

export interface SignInGateProps {
  readonly reason: string;
  readonly appVersion: string;
  readonly isSigningIn: boolean;
  readonly onSignIn: () => void;
  /** The maker's services did not answer: signing in will not work until they do. */
  readonly unreachable?: boolean;
  /** What to show while the browser holds the sign-in. */
  readonly waiting?: ReactNode;
}

export const UNREACHABLE_TEXT =
  'Could not reach Corvane Studios. Check your internet connection — signing in and the catalog need it.';

/**
 * The cast only quiets the compiler, since the reason arrives as a plain string. 'expired' finds
 * its own entry, while a reason without one, such as 'other', gets the fresh wording; without that
 * fallback the destructuring in SignInGate would throw on undefined.
 */
export function gateWording(reason: string) {
  return WORDING[reason as AuthGateReason] ?? WORDING.fresh;
}

export function SignInGate({
  reason,
  appVersion,
  isSigningIn,
  onSignIn,
  unreachable = false,
  waiting,
}: SignInGateProps) {
  const { title, subtitle } = gateWording(reason);
  return (
    <div className="hd-entry hd-gate">
      <div className="hd-drag-strip" aria-hidden="true" />
      <main className="hd-gate__column" aria-labelledby="hd-gate-title">
        <img className="hd-gate__logo" src={logoUrl} alt="Corvane Studios" width={80} height={80} />
        <h1 id="hd-gate-title" className="hd-gate__title">
          {title}
        </h1>
        <p className="hd-gate__subtitle">{subtitle}</p>
        {unreachable && (
          <p className="hd-gate__notice" role="status">
            {UNREACHABLE_TEXT}
          </p>
        )}
        <Button
          variant="primary"
          className="hd-gate__button"
          disabled={isSigningIn}
          icon={isSigningIn ? <Spinner size="small" /> : <SignInIcon />}
          onClick={onSignIn}
        >
          {isSigningIn ? 'Signing In...' : 'Sign In'}
        </Button>
        {waiting}
      </main>
      <footer className="hd-gate__footer">
        <span>Corvane Studios</span>
        <span>v{appVersion}</span>
      </footer>
    </div>
  );
}
