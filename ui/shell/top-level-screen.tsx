/*
 * Turns the store's state into one of five screen names and renders the matching screen. The
 * decision is made in `chooseTopLevelScreen`; this code maps its answer to components. The small
 * entry components then read the state and handlers their screen needs, so those details stay out
 * of the component that chooses.
 */
import type { ComponentType, ReactNode } from 'react';
import { SignInWaiting } from '../account/sign-in-waiting';
import { SignInGate } from '../account/sign-in-gate';
import { LoadingScreen } from './loading-screen';
import { WelcomeDialog } from './welcome-dialog';
import type { ViewId } from '../kit/types';
import { useAppStore, useAppStoreShallow } from '../kit/page-store';
import { useHandlers } from '../kit/page-services';
import { StartupFailureScreen } from './failure-screen';
import { AppFrame } from './frame/app-frame';
import { chooseTopLevelScreen, selectScreenInputs } from './screen-choice';

export interface TopLevelScreenProps {
  /**
   * Passed on to the frame alone, as is `overlay`; the other four screens ignore both.
   */
  readonly screens: Readonly<Record<ViewId, ComponentType>>;
  readonly overlay?: ReactNode;
  readonly onReload?: () => void;
}

/** Follows the store at every change; only a change of the chosen screen re-renders it. */
export function TopLevelScreen({ screens, overlay, onReload }: TopLevelScreenProps) {
  const screen = useAppStore((state) => chooseTopLevelScreen(selectScreenInputs(state)));
  // There is no default branch, so a new screen name needs its own case here.
  switch (screen) {
    case 'failure':
      return <FailureEntry onReload={onReload} />;
    case 'loading':
      return <LoadingScreen />;
    case 'welcome':
      return <WelcomeEntry />;
    case 'frame':
      return <AppFrame screens={screens} overlay={overlay} />;
    case 'gate':
      return <GateEntry />;
  }
}

function FailureEntry({ onReload }: { onReload?: () => void }) {
  // `error` is null until a failure is recorded; the fallback keeps the prop a string in that
  // case.
  const message = useAppStore((state) => state.bootstrap.error?.message ?? '');
  return <StartupFailureScreen message={message} onReload={onReload} />;
}

/**
 * `void` drops the promises of the two async handlers, so a failure has to be dealt with inside
 * them. Opening the terms or the privacy policy is passed straight through.
 */
export function WelcomeEntry() {
  const { onWelcomeSignIn, onWelcomeContinue, onOpenTerms, onOpenPrivacy } = useHandlers();
  return (
    <WelcomeDialog
      onSignIn={() => void onWelcomeSignIn()}
      onContinue={() => void onWelcomeContinue()}
      onOpenTerms={onOpenTerms}
      onOpenPrivacy={onOpenPrivacy}
    />
  );
}

function GateEntry() {
  // The selector builds a new object on each run, so it needs the shallow comparison; by identity,
  // each store change would look like a new value.
  const { reason, appVersion, isSigningIn, unreachable } = useAppStoreShallow((state) => ({
    reason: state.auth.authGateReason,
    appVersion: state.settings.appVersion,
    isSigningIn: state.auth.isSigningIn,
    // With no catalog at all, not even a cached one, the services did not answer this run.
    unreachable: state.inventory.catalogFetchFailed || state.auth.isOffline,
  }));
  const { handleSignIn } = useHandlers();
  return (
    <SignInGate
      reason={reason}
      appVersion={appVersion}
      isSigningIn={isSigningIn}
      unreachable={unreachable}
      onSignIn={() => void handleSignIn()}
      waiting={<SignInWaiting className="hd-gate__waiting" />}
    />
  );
}
