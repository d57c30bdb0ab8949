import { useAppStoreShallow } from '../../store/react';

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
          {user.image ? <img className="hd-avatar hd-avatar--22" src={user.image} alt="" width={22} height={22} /> : null}
          <span className="hd-titlebar__name">{user.name || user.email}</span>
        </span>
      ) : null}
    </header>
  );
}
