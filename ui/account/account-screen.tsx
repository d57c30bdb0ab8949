/*
 * Shows the account page: the profile with a sign-out button for a signed-in user, otherwise a
 * prompt with a sign-in button. The component keeps no state of its own. It reads the session from
 * the store and passes clicks to the page's handlers, so the card changes only when the store
 * does.
 */
import { useHandlers } from '../kit/page-services';
import { Avatar, Button, Card, Spinner } from '../kit/blocks';
import { SignInIcon } from '../kit/icons';
import { displayName } from './auth-slice';
import { SignInWaiting } from './sign-in-waiting';
import { useAppStoreShallow } from '../kit/page-store';

export function AccountScreen() {
  // The selector builds a new object on each call, so it needs a field-by-field comparison;
  // compared by identity, each result would look changed.
  const { isAuthenticated, user, isSigningIn } = useAppStoreShallow((state) => ({
    isAuthenticated: state.auth.isAuthenticated,
    user: state.auth.authUser,
    isSigningIn: state.auth.isSigningIn,
  }));
  const { handleSignIn, handleSignOut } = useHandlers();

  // The profile needs both the flag and the user. A set flag with a null user falls through to the
  // sign-in prompt, so displayName is not called with null.
  return (
    <section className="hd-screen hd-account" aria-labelledby="hd-account-heading">
      <h1 id="hd-account-heading" className="hd-screen__title">
        Account
      </h1>
      <Card className="hd-account__card">
        <h2 className="hd-card__heading">Profile</h2>
        {isAuthenticated && user ? (
          <div className="hd-account__profile">
            <Avatar image={user.image} name={displayName(user)} size={48} />
            <div className="hd-account__who">
              <strong className="hd-account__name">{displayName(user)}</strong>
              <span className="hd-account__email">{user.email}</span>
            </div>
            <Button variant="secondary" size="small" onClick={() => void handleSignOut()}>
              Sign Out
            </Button>
          </div>
        ) : (
          <div className="hd-account__signed-out">
            <p className="hd-account__hint">Sign in to install paid plugins and keep them up to date.</p>
            <Button
              variant="secondary"
              disabled={isSigningIn}
              icon={isSigningIn ? <Spinner size="small" /> : <SignInIcon />}
              onClick={() => void handleSignIn()}
            >
              {isSigningIn ? 'Signing In...' : 'Sign In'}
            </Button>
            <SignInWaiting />
          </div>
        )}
      </Card>
    </section>
  );
}
