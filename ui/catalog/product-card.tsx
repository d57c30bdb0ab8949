// One product card. It receives only its product's id and selects its own record, update
// entry and download fields, so a download tick re-renders this card and no other.
import './catalog-chips.css';
import './product-card.css';
import { memo, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import { NOT_VERIFIED_NOTE } from '../../shared/install-notes';
import { Badge, Button, ProgressBar, Spinner } from '../kit/blocks';
import { useKeptFocus } from '../kit/use-kept-focus';
import { useAppStoreApi, useAppStoreShallow } from '../kit/page-store';
import { usePlatformWords } from '../kit/use-platform-words';
import { categoryLabel } from './categories';
import {
  cardAction,
  cardBadge,
  cardFlags,
  heldLabel,
  menuItems,
  ownershipNote,
  versionChip,
  type CardAction,
  type MenuAction,
} from './card-model';
import { keptChoicesOf, runKeptAction } from './kept-choices';
import { useCatalogServices } from './catalog-services';
import {
  selectDownloadFields,
  selectEnabledFormats,
  selectFailureMessage,
  selectRecord,
  selectUpdate,
  toDownloadState,
} from './catalog-selectors';
import { toView } from './catalog-views';
import { formatListText } from './formats';
import { CardOverflowMenu } from './card-overflow-menu';
import { ProductPicture } from './product-picture';
import { openWebsite, productPageOf } from './product-page';
import type { PluginView } from './plugin-record';

/**
 * Used on the actions row: a click on the main button or the menu ends there and does not reach
 * the card's own onClick, which would open the details.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Draws one of three shapes by the action's kind. It does not know what a press does: it calls
 * onPress, and press in ProductCard reads the same action to pick the work.
 */
function ActionControl({ action, onPress }: { action: CardAction; onPress: () => void }) {
  if (action.kind === 'installing') {
    return (
      <Button variant="secondary" size="small" disabled icon={<Spinner size="small" />}>
        Installing...
      </Button>
    );
  }
  if (action.kind === 'progress') {
    // Only the text is rounded; the bar gets the exact value. At 41.6 the text reads 42% while the
    // bar is given 41.6, and 99.5 already reads 100%.
    const rounded = Math.round(action.percent);
    const bar = (
      <div className="hd-card-progress">
        <ProgressBar className="hd-card-progress__bar" label="Download progress" percent={action.percent} />
        <span className="hd-card-progress__text">{rounded}%</span>
      </div>
    );
    if (!action.caption) return bar;
    return (
      <div className="hd-card-progress-stack">
        {bar}
        <span className="hd-card-progress__caption">{action.caption}</span>
      </div>
    );
  }
  // An action without onPress gets no click handler, even when its button is not disabled.
  return (
    <Button
      variant={action.variant}
      size="small"
      disabled={action.disabled}
      onClick={action.onPress ? onPress : undefined}
    >
      {action.label}
    </Button>
  );
}

/**
 * The only prop is a string, so memo skips the card when a parent renders again with the same id.
 * Changes to the product arrive through the store selection below.
 */
export const ProductCard = memo(function ProductCard({ productId }: { productId: string }) {
  const store = useAppStoreApi();
  const { actions, bridge, links, kept: keptActions } = useCatalogServices();
  const [menuOpen, setMenuOpen] = useState(false);
  const words = usePlatformWords();
  const actionRow = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  const keptFocus = useKeptFocus(actionRow, () => opener.current);
  const {
    record,
    update,
    owned,
    signedIn,
    enabled,
    heldAt,
    offers,
    failure,
    downloadState,
    progress,
    bytesDownloaded,
    totalBytes,
    attempt,
  } = useAppStoreShallow((state) => ({
    record: selectRecord(state, productId),
    update: selectUpdate(state, productId),
    owned: state.ownership.byId[productId],
    signedIn: state.auth.isAuthenticated,
    enabled: selectEnabledFormats(state),
    heldAt: state.kept.holds[productId],
    offers: state.kept.offers[productId],
    failure: selectFailureMessage(state, productId),
    ...selectDownloadFields(state, productId),
  }));
  // Rebuilt only when one of these four inputs changes, so a render caused by download progress
  // alone keeps the same view object.
  const view: PluginView | undefined = useMemo(
    () => (record ? toView(record, signedIn, update, owned) : undefined),
    [record, signedIn, update, owned],
  );
  // This return has to stay below the hook calls: React needs the same hooks in the same order on
  // each render, and a record can come or go while the card is mounted.
  if (!view) return null;

  // The order matters: the flags need the download, and the action, badge, note and menu items are
  // then derived from the flags.
  const download = toDownloadState({ downloadState, progress, bytesDownloaded, totalBytes, attempt });
  const flags = cardFlags(view, download, enabled);
  const action = cardAction(view, flags, download, signedIn, heldAt);
  const kept = keptChoicesOf(view, heldAt, offers);
  const badge = cardBadge(view, flags, words);
  const chip = versionChip(view);
  const note = ownershipNote(flags);

  const open = () => store.getState().setSelectedPluginState(view);
  // The install case is split in two and the narrower test has to come first. With latestVersion
  // 1.3.0 and kept.forward also 1.3.0 the kept version is restored; with kept.forward undefined or
  // 1.2.0 the press falls through to download and install.
  const press = () => {
    if (action.kind !== 'button') return;
    if (action.onPress === 'signIn') void store.getState().signInAuth();
    else if (action.onPress === 'sync') void actions.handleSyncPlugin(view.id);
    // The update is the version a roll-back kept: going forward to it needs no download.
    else if (action.onPress === 'install' && update && kept.forward === update.latestVersion)
      void keptActions.restore(view.id, update.latestVersion);
    else if (action.onPress === 'install') void actions.handleDownloadAndInstall(view);
    else if (action.onPress === 'website') openWebsite(bridge, productPageOf(view, links));
    else if (action.onPress === 'release') void keptActions.release(view.id);
  };
  // runKeptAction gets the item first, and true from it ends the handling. The last else takes
  // whatever is neither reinstall nor uninstall, so a new menu action needs its own branch above
  // it or it would open the location.
  const choose = (item: MenuAction) => {
    if (runKeptAction(item, view.id, kept, keptActions)) return;
    if (item === 'reinstall') void actions.handleReinstall(view.id);
    else if (item === 'uninstall') void actions.handleUninstall(view.id);
    else void actions.handleOpenLocation(view.id);
  };

  // The first match wins: with both the downloading and installed flags set the card shows as
  // downloading, and a failure outranks both.
  const tone = flags.failed
    ? 'failed'
    : flags.downloading
      ? 'downloading'
      : flags.installed
        ? 'installed'
        : 'plain';
  // A labelled region a screen reader can walk: the name is the button that opens the details,
  // the actions are buttons beside it, never inside another button. A pointer may click anywhere.
  return (
    <article
      aria-label={view.name}
      className={`hd-card hd-card--hover hd-card--clickable hd-product-card hd-product-card--${tone}${menuOpen ? ' hd-product-card--menu-open' : ''}`}
      data-product-id={view.id}
      onClick={open}
      {...keptFocus}
    >
      <ProductPicture name={view.name} imageUrl={view.imageUrl} />
      <div className="hd-product-card__body">
        <div className="hd-product-card__title-row">
          <h3 className="hd-product-card__name">
            <button
              ref={opener}
              type="button"
              className="hd-product-card__open"
              aria-label={`${view.name}, show details`}
              onClick={(event) => {
                // Without this the click would bubble to the article, whose onClick also runs
                // open, and one press would open the details twice.
                event.stopPropagation();
                open();
              }}
            >
              {view.name}
            </button>
          </h3>
          {badge && <Badge variant={badge.variant}>{badge.label}</Badge>}
          {chip !== null && <span className="hd-chip hd-product-card__version">{chip}</span>}
        </div>
        <p className="hd-product-card__category">{categoryLabel(view.category)}</p>
        <p className="hd-product-card__description">{view.description}</p>
        {note && <p className="hd-card-strip">{note}</p>}
        {heldAt !== undefined && flags.installed && <p className="hd-card-strip">{heldLabel(heldAt)}</p>}
        {failure && !download && <p className="hd-card-strip hd-card-strip--danger">{failure}</p>}
        {flags.installed && !flags.unmanaged && view.unverified && (
          <p className="hd-card-strip">{NOT_VERIFIED_NOTE}</p>
        )}
        {update && <p className="hd-card-strip">Update available: v{update.latestVersion}</p>}
        {flags.formatsUnavailable && view.availableFormats.length > 0 && (
          <p className="hd-card-strip">Available now: {formatListText(view.availableFormats)}</p>
        )}
      </div>
      <div ref={actionRow} className="hd-product-card__actions" onClick={stop}>
        <ActionControl action={action} onPress={press} />
        {action.kind === 'button' && action.menu && (
          <CardOverflowMenu
            items={menuItems(flags, words, signedIn, kept)}
            onChoose={choose}
            onOpenChange={setMenuOpen}
          />
        )}
      </div>
    </article>
  );
});
