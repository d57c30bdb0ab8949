// While the browser holds the sign-in, the app says so and offers the two ways out: the
// page again (its tab was closed) or Cancel (the user gave up).
import './sign-in-waiting.css';
import { Button } from '../kit/blocks';
import { useAppStoreApi, useAppStoreShallow } from '../kit/page-store';
import { SIGN_IN_WAITING } from './auth-slice';

export function SignInWaiting({ className }: { className?: string }) {
  const store = useAppStoreApi();
  const { isSigningIn, notice } = useAppStoreShallow((state) => ({
    isSigningIn: state.auth.isSigningIn,
    notice: state.auth.signInNotice,
  }));
  if (!isSigningIn) return null;
  return (
    <div className={`hd-sign-in-waiting${className ? ` ${className}` : ''}`} role="status">
      <p className="hd-sign-in-waiting__text">{SIGN_IN_WAITING}</p>
      {notice && <p className="hd-sign-in-waiting__notice">{notice}</p>}
      <div className="hd-sign-in-waiting__actions">
        <Button size="small" variant="secondary" onClick={() => void store.getState().reopenSignInPageAuth()}>
          Open the Page Again
        </Button>
        <Button size="small" variant="secondary" onClick={() => void store.getState().cancelSignInAuth()}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
