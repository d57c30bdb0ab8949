/*
 * Draws the left column: brand, view navigation, help and the account corner. Sidebar itself reads
 * no state; Navigation and AccountCorner each subscribe to just the values they show, so a store
 * change renders only the part concerned. Navigation works out the two counts and hands each
 * NavButton its own, and clicks go back through the shared handlers rather than writing to the
 * store here.
 */
import { memo, useMemo } from 'react';
import logoUrl from '../../assets/logo.svg';
import { isActiveStatus } from '../../queue/types';
import { displayName } from '../../account/auth-slice';
import { SignInWaiting } from '../../account/sign-in-waiting';
import { useAppStore, useAppStoreShallow } from '../../kit/page-store';
import { unreadCount } from '../../news/news-model';
import { useHandlers } from '../../kit/page-services';
import { Avatar, Button, cx, Spinner } from '../../kit/blocks';
import { Icon, SignInIcon } from '../../kit/icons';
import { usePlatformWords } from '../../kit/use-platform-words';
import { VIEWS } from '../views';
import { HelpMenu } from './help-menu';
import type { ViewEntry } from '../views';

/**
 * It takes no props, so memo stops renders of the parent frame from reaching it.
 */
export const Sidebar = memo(function Sidebar() {
  return (
    <aside className="hd-sidebar">
      <div className="hd-brand">
        <img className="hd-brand__logo" src={logoUrl} alt="Corvane" width={28} height={28} />
        <span className="hd-brand__name">Corvane Studios</span>
      </div>
      <Navigation />
      <HelpMenu />
      <AccountCorner />
    </aside>
  );
});

function Navigation() {
  const currentView = useAppStore((state) => state.ui.currentView);
  // Returns a number, not the filtered array: filter makes a new array on every call, which would
  // look like a change each time. Progress updates that keep the count therefore cause no render.
  const activeDownloads = useAppStore(
    (state) => state.downloads.queue.filter((item) => isActiveStatus(item.status)).length,
  );
  const news = useAppStore((state) => state.updates.vellicUpdates);
  // The selector above returns the stored list itself, and the count is redone only when that list
  // is replaced.
  const unread = useMemo(() => unreadCount(news), [news]);
  const { navigate } = useHandlers();

  return (
    <nav className="hd-nav" aria-label="Main">
      <ul className="hd-nav__list">
        {VIEWS.map((view) => (
          <li key={view.id}>
            <NavButton
              view={view}
              current={view.id === currentView}
              count={view.id === 'downloads' ? activeDownloads : view.id === 'vellic-reports' ? unread : 0}
              onSelect={navigate}
            />
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * Views listed here are the ones that may show a pill; the text is what a screen reader hears in
 * place of the bare number. A new counted view needs an entry here as well as a count in
 * Navigation.
 */
const PILL_DESCRIPTION: Partial<Record<ViewEntry['id'], (n: number) => string>> = {
  downloads: (n) => `${n} active`,
  'vellic-reports': (n) => `${n} unread`,
};

/**
 * Draws one entry with its tooltip, optional pill and shortcut hint. The pill and hint are hidden
 * from assistive technology, and the count is given as a description instead: with 2 active
 * downloads the button is named 'Downloads' and described as '2 active'.
 */
function NavButton({
  view,
  current,
  count,
  onSelect,
}: {
  view: ViewEntry;
  current: boolean;
  count: number;
  onSelect: (id: ViewEntry['id']) => void;
}) {
  const words = usePlatformWords();
  const describe = PILL_DESCRIPTION[view.id];
  // Ties aria-describedby to the hidden text. View ids are the list keys, so these ids stay
  // distinct as long as the sidebar is drawn once.
  const pillId = `hd-nav-pill-${view.id}`;
  // The check for undefined also narrows the type, which allows the describe call further down.
  const showPill = describe !== undefined && count > 0;
  return (
    <>
      <button
        type="button"
        className={cx('hd-nav__item', current && 'hd-nav__item--current')}
        aria-current={current ? 'page' : undefined}
        aria-describedby={showPill ? pillId : undefined}
        title={`${view.tooltipName} (${words.tooltipModifier}+${view.digit})`}
        onClick={() => onSelect(view.id)}
      >
        <span className="hd-nav__icon" aria-hidden="true">
          <Icon name={view.icon} />
        </span>
        <span className="hd-nav__label">{view.label}</span>
        {showPill ? (
          <span
            className={cx('hd-pill', view.id === 'downloads' ? 'hd-pill--downloads' : 'hd-pill--news')}
            aria-hidden="true"
          >
            {count}
          </span>
        ) : null}
        <kbd className="hd-nav__hint" aria-hidden="true">
          {words.shortcutPrefix}
          {view.digit}
        </kbd>
      </button>
      {/* Outside the button, so the button's name stays the plain label. */}
      {showPill ? (
        <span id={pillId} className="hd-visually-hidden">
          {describe(count)}
        </span>
      ) : null}
    </>
  );
}

/**
 * Shows the user with Sign Out only when isAuthenticated and a user record are both present;
 * otherwise it shows Sign In. With the flag set but no record yet, Sign In appears without the
 * waiting note, which looks at the flag alone.
 */
function AccountCorner() {
  // The selector builds a new object on each call, so it needs the shallow comparison of its four
  // fields to avoid a render on every store change.
  const { isAuthenticated, user, isSigningIn, appVersion } = useAppStoreShallow((state) => ({
    isAuthenticated: state.auth.isAuthenticated,
    user: state.auth.authUser,
    isSigningIn: state.auth.isSigningIn,
    appVersion: state.settings.appVersion,
  }));
  const { handleSignIn, handleSignOut } = useHandlers();

  return (
    <div className="hd-account-corner">
      {isAuthenticated && user ? (
        <div className="hd-account-corner__user">
          <Avatar image={user.image} name={displayName(user)} size={32} />
          <div className="hd-account-corner__who">
            <span className="hd-account-corner__name">{displayName(user)}</span>
            <span className="hd-account-corner__email">{user.email}</span>
          </div>
          <Button variant="secondary" size="small" onClick={() => void handleSignOut()}>
            Sign Out
          </Button>
        </div>
      ) : (
        <Button
          variant="secondary"
          fullWidth
          disabled={isSigningIn}
          icon={isSigningIn ? <Spinner size="small" /> : <SignInIcon />}
          onClick={() => void handleSignIn()}
        >
          {isSigningIn ? 'Signing In...' : 'Sign In'}
        </Button>
      )}
      {!isAuthenticated && <SignInWaiting className="hd-account-corner__waiting" />}
      {appVersion ? <span className="hd-account-corner__version">v{appVersion}</span> : null}
    </div>
  );
}
