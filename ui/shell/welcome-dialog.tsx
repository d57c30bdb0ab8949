/*
 * Shows the first-run greeting as a modal with two ways on: signing in, or browsing without an
 * account. It keeps no open or closed state and calls nothing but its four callbacks, so it stays
 * on screen until the parent stops rendering it.
 */
import { useId, useRef } from 'react';
import logoUrl from '../assets/logo.svg';
import { Button } from '../kit/blocks';
import { Modal } from '../kit/modal';
import { Icon } from '../kit/icons';

export interface WelcomeDialogProps {
  readonly onSignIn: () => void;
  /**
   * Runs for the "Browse Free Plugins" button and also when the modal is dismissed, so closing the
   * dialog counts as going on without signing in.
   */
  readonly onContinue: () => void;
  /**
   * This and `onOpenPrivacy` are called from links within the consent sentence; neither closes the
   * dialog here.
   */
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
}

export function WelcomeDialog({ onSignIn, onContinue, onOpenTerms, onOpenPrivacy }: WelcomeDialogProps) {
  // Generated ids tie the modal's accessible name to the heading and its description to the text.
  // The same id must stay on both ends, or a screen reader loses the link.
  const titleId = useId();
  const textId = useId();
  // Null until the button has mounted, which is why the modal is given the ref and not the
  // element. It makes "Sign In" the control that receives the first focus.
  const signInRef = useRef<HTMLButtonElement>(null);
  return (
    <div className="hd-entry">
      <div className="hd-drag-strip" aria-hidden="true" />
      <Modal
        labelledBy={titleId}
        describedBy={textId}
        onDismiss={onContinue}
        initialFocus={signInRef}
        className="hd-welcome"
        panelClassName="hd-welcome__panel"
      >
        <img className="hd-welcome__logo" src={logoUrl} alt="Harrowdeck" width={56} height={56} />
        <h1 id={titleId} className="hd-welcome__title">
          Welcome to Harrowdeck
        </h1>
        <p id={textId} className="hd-welcome__text">
          Browse, install, and update every Corvane plugin — all in one place.
        </p>
        <ul className="hd-welcome__features">
          <li>
            <span className="hd-welcome__feature-icon" aria-hidden="true">
              <Icon name="catalog" />
            </span>
            Browse and install plugins
          </li>
          <li>
            <span className="hd-welcome__feature-icon" aria-hidden="true">
              <Icon name="update" />
            </span>
            Get automatic updates
          </li>
        </ul>
        <p className="hd-welcome__consent">
          By using Harrowdeck, you agree to our{' '}
          <button type="button" className="hd-link" onClick={onOpenTerms}>
            Terms of Service
          </button>{' '}
          and{' '}
          <button type="button" className="hd-link" onClick={onOpenPrivacy}>
            Privacy Policy
          </button>
          .
        </p>
        <div className="hd-welcome__actions">
          <Button ref={signInRef} variant="primary" fullWidth onClick={onSignIn}>
            Sign In
          </Button>
          <Button variant="ghost" fullWidth onClick={onContinue}>
            Browse Free Plugins
          </Button>
        </div>
      </Modal>
    </div>
  );
}
