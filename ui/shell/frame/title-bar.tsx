/*
 * Shows the app name and, when signed in with a user record present, the avatar and name. A null
 * or empty name falls back to the full e-mail address, unlike the sidebar's shorter displayName.
 */
import { useAppStoreShallow } from '../../kit/page-store';
import { Avatar } from '../../kit/blocks';

export function TitleBar() {
  const { isAuthenticated, user } = useAppStoreShallow((state) => ({
    isAuthenticated: state.auth.isAuthenticated,
    user: state.auth.authUser,
  }));
  return (
    <header className="hd-titlebar">
      <span className="hd-titlebar__title">Harrowdeck</span>
      {isAuthenticated && user ? (
        <span className="hd-titlebar__user">
          <Avatar image={user.image} name={user.name || user.email} size={22} />
          <span className="hd-titlebar__name">{user.name || user.email}</span>
        </span>
      ) : null}
    </header>
  );
}
