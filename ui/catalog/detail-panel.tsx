// The product detail panel over the frame. Its product is the one selected, with the
// installed state kept live from the product list (an uninstall or install while it is open
// shows at once); the host's detail information and the update record reload on status changes.
import './catalog-chips.css';
import './detail-panel.css';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Button } from '../kit/blocks';
import { formatsOnPlatform } from '../../shared/records/plugin-format';
import { useAppStore, useAppStoreApi } from '../kit/page-store';
import { useCatalogServices, WithCatalogServices } from './catalog-services';
import { heldLabel, keptItems } from './card-model';
import { keptChoicesOf, runKeptAction } from './kept-choices';
import { selectEnabledFormats, selectUpdate } from './catalog-selectors';
import { toView } from './catalog-views';
import { loadDetailInfo } from './detail-info';
import { Icon } from '../kit/icons';
import { usePlatformWords } from '../kit/use-platform-words';
import { panelModel, type PanelHandler } from './panel-model';
import { openWebsite, productPageOf } from './product-page';
import { pageSlug, type PluginView } from './plugin-record';

/**
 * Loads the host's information for the selection into the store, and again whenever the selection
 * or its status in the product list changes. Without a selection the information is cleared. After
 * a status change the earlier information stays until the new answer replaces it.
 */
function useDetailInfo(selection: PluginView | null): void {
  const store = useAppStoreApi();
  const { bridge } = useCatalogServices();
  // Selecting just the status keeps other changes to the record, such as a new name, from starting
  // another load. It is undefined when the product is not in the list.
  const liveStatus = useAppStore((state) =>
    selection ? state.inventory.plugins.find((record) => record.id === selection.id)?.status : undefined,
  );
  useEffect(() => {
    if (!selection) {
      store.getState().setPluginDetailInfoState(null);
      return undefined;
    }
    // Two loads can run for the same selection when its status changes quickly. Comparing
    // selections cannot tell them apart; this flag, cleared when the effect runs again, lets only
    // the later one write.
    let current = true;
    void loadDetailInfo(bridge, selection).then((info) => {
      // An answer for a selection that has since changed or closed is dropped.
      if (current && store.getState().ui.selectedPlugin === selection)
        store.getState().setPluginDetailInfoState(info);
    });
    return () => {
      current = false;
    };
  }, [selection, liveStatus, bridge, store]);
}

/**
 * Disabled buttons are left out because they cannot hold focus: as the last entry one would never
 * be the active element, and Tab would leave the panel. The overlay is a div and counts through
 * its tabindex.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The overlay covers the frame, so Tab cycles through the overlay and the panel only. */
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>): void {
  // Read again at each key press, since buttons come and go with the state of the product. The
  // result is in document order, so the overlay is first.
  const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  // Only the two ends need handling; between them the browser moves focus itself. With overlay,
  // close and website as the stops, Shift+Tab on the overlay goes to website, and Tab on website
  // goes to the overlay.
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Draws one product from the view it was opened with, refreshed by the store. The parent keys it
 * by product id, so another product gets a new instance, and the focus effect runs again for it.
 */
function PanelContent({ selection: opened }: { selection: PluginView }) {
  const store = useAppStoreApi();
  const { actions, bridge, links, ownership, kept: keptActions } = useCatalogServices();
  // Undefined means that the product is not held; the notice further down depends on that
  // difference.
  const heldAt = useAppStore((state) => state.kept.holds[opened.id]);
  const offers = useAppStore((state) => state.kept.offers[opened.id]);
  const live = useAppStore((state) => state.inventory.plugins.find((record) => record.id === opened.id));
  const owned = useAppStore((state) => state.ownership.byId[opened.id]);
  const signedIn = useAppStore((state) => state.auth.isAuthenticated);
  // The live record wins field by field. A key it lacks keeps the opened value, while a key
  // present as null or undefined replaces it. A product that has left the list is shown as it was
  // when opened.
  const base: PluginView = live ? { ...opened, ...live } : opened;
  // Obtainability and ownership follow the account as it is now, not as it was when opened.
  const now = toView(base, signedIn, undefined, owned);
  // Just the three fields that depend on the account are taken from the new view; everything else
  // stays as merged above.
  const selection: PluginView = {
    ...base,
    obtainable: now.obtainable,
    ownership: now.ownership,
    ownershipPage: now.ownershipPage,
  };
  const detail = useAppStore((state) => state.ui.pluginDetailInfo);
  const update = useAppStore((state) => selectUpdate(state, selection.id));
  const enabled = useAppStore(selectEnabledFormats);
  const platform = useAppStore((state) => state.settings.platform);
  const closeButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLElement>(null);
  // The Uninstall button goes with the copy it removed; focus stays in the panel, so Escape
  // and Tab still work there.
  const uninstall = async () => {
    await actions.handleUninstall(selection.id);
    // Waiting a frame gives the panel time to be drawn without the removed button, so the check
    // sees where focus really ended up.
    requestAnimationFrame(() => {
      const layer = panel.current;
      // The panel may have been closed during the uninstall, or the user may have moved on to
      // another control in it; in both cases focus is left alone.
      if (!layer || layer.contains(document.activeElement)) return;
      // An enabled main button is the first choice, as it is the likely next step. The close
      // button is there in every state, so it serves when there is no main button or it is
      // disabled.
      (
        layer.querySelector<HTMLElement>('.hd-detail-panel__main:not(:disabled)') ?? closeButton.current
      )?.focus();
    });
  };
  const words = usePlatformWords();
  // The texts and most conditions of the markup are decided in this model. The store marks missing
  // information with null, the model with undefined, hence the conversion.
  const model = panelModel(
    selection,
    detail ?? undefined,
    update,
    enabled,
    words,
    signedIn,
    formatsOnPlatform(platform),
  );
  const slug = pageSlug(selection);
  const kept = keptChoicesOf(selection, heldAt, offers);
  // Hold and roll back act on an installed copy, so they appear only where the model offers
  // Uninstall as well.
  const keptControls = model.uninstall ? keptItems(kept) : [];

  // Reports the product on show under the name 'panel'. The cleanup reports an empty list under
  // the same name, so the id does not linger after the panel closes.
  useEffect(() => {
    ownership.showing('panel', [opened.id]);
    return () => ownership.showing('panel', []);
  }, [ownership, opened.id]);

  useEffect(() => {
    // Keyboard users land in the panel and go back to the card they came from.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // This must come after the opener is read; the other way round, the close button would be
    // noted as the opener and focus would have nowhere to return to.
    closeButton.current?.focus();
    return () => {
      // The card may have been removed while the panel was open, and an element outside the
      // document cannot take focus.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // The overlay and Escape use an equal function in DetailPanelBody, so a change to what closing
  // clears belongs in both places.
  const close = () => {
    store.getState().setSelectedPluginState(null);
    store.getState().setPluginDetailInfoState(null);
  };
  const open = (url: string) => openWebsite(bridge, url);
  // Carries out the model's choice for the main button. The last branch takes every handler not
  // named before it, so a new handler without a branch of its own would start a download.
  const run = (handler: PanelHandler) => {
    if (handler === 'signIn') void store.getState().signInAuth();
    else if (handler === 'website') openWebsite(bridge, productPageOf(selection, links));
    else if (handler === 'sync') void actions.handleSyncPlugin(selection.id);
    else if (handler === 'reinstall') void actions.handleReinstall(selection.id);
    else
      void actions.handleDownloadAndInstall({
        ...selection,
        hasUpdate: update !== undefined,
        ...(update ? { updateInfo: update } : {}),
      });
  };
  const main = model.mainAction;

  return (
    <aside
      ref={panel}
      className="hd-detail-panel"
      role="dialog"
      aria-modal="true"
      aria-labelledby="hd-detail-title"
    >
      <header className="hd-detail-panel__header">
        <Button
          ref={closeButton}
          variant="icon"
          className="hd-detail-panel__close"
          aria-label="Close detail panel"
          onClick={close}
        >
          <Icon name="close" />
        </Button>
        <h2 id="hd-detail-title" className="hd-detail-panel__title">
          {selection.name}
        </h2>
        <p className="hd-detail-panel__status">{model.statusLine}</p>
        <div className="hd-detail-panel__chips">
          <span className="hd-chip hd-chip--label">{model.categoryLabel}</span>
          {model.free && <span className="hd-chip hd-chip--success">Free</span>}
          {model.ownership && (
            <span className={`hd-chip ${model.ownership.owned ? 'hd-chip--success' : 'hd-chip--label'}`}>
              {model.ownership.label}
            </span>
          )}
        </div>
      </header>
      <dl className="hd-detail-panel__facts">
        {model.facts.map((fact) => (
          <div key={fact.label} className="hd-detail-panel__fact">
            <dt>{fact.label}</dt>
            <dd>
              {fact.value}
              {fact.updateChip && <span className="hd-chip hd-chip--update">Update available</span>}
            </dd>
          </div>
        ))}
      </dl>
      {main && (
        <Button
          variant={main.variant}
          fullWidth
          className="hd-detail-panel__main"
          disabled={main.disabled}
          onClick={main.onPress ? () => run(main.onPress as PanelHandler) : undefined}
        >
          {main.label}
        </Button>
      )}
      {heldAt !== undefined && model.uninstall && (
        <p className="hd-detail-panel__notice">{heldLabel(heldAt)}</p>
      )}
      {keptControls.length > 0 && (
        <div className="hd-detail-panel__kept">
          {keptControls.map((item) => (
            <Button
              key={item.action}
              variant="secondary"
              size="small"
              icon={<Icon name={item.icon} />}
              onClick={() => runKeptAction(item.action, selection.id, kept, keptActions)}
            >
              {item.label}
            </Button>
          ))}
        </div>
      )}
      {model.formatsNotice && <p className="hd-detail-panel__notice">{model.formatsNotice}</p>}
      {model.ownershipNotice && <p className="hd-detail-panel__notice">{model.ownershipNotice}</p>}
      <div className="hd-detail-panel__links">
        <Button
          variant="ghost"
          className="hd-detail-panel__link"
          onClick={() => open(links.productHelp(slug))}
        >
          Open Documentation
        </Button>
        {main?.onPress !== 'website' && (
          <Button
            variant="ghost"
            className="hd-detail-panel__link"
            onClick={() => open(links.productPage(slug))}
          >
            View on Website
          </Button>
        )}
        {model.showInFileManager && (
          <Button
            variant="ghost"
            className="hd-detail-panel__link"
            onClick={() => void actions.handleOpenLocation(selection.id)}
          >
            {model.showInFileManager}
          </Button>
        )}
        {model.uninstall && (
          <Button
            variant="ghost"
            className="hd-detail-panel__link hd-detail-panel__link--danger"
            onClick={() => void uninstall()}
          >
            Uninstall
          </Button>
        )}
      </div>
      {model.releaseNotes && (
        <section className="hd-detail-panel__section">
          <h3>Release Notes</h3>
          <p className="hd-detail-panel__notes">{model.releaseNotes}</p>
        </section>
      )}
      {model.about && (
        <section className="hd-detail-panel__section">
          <h3>About</h3>
          <p>{model.about}</p>
        </section>
      )}
    </aside>
  );
}

function DetailPanelBody() {
  const store = useAppStoreApi();
  const selection = useAppStore((state) => state.ui.selectedPlugin);
  // Called before the early return for two reasons: hooks must run in the same order on each
  // render, and the hook has to see the null selection to clear the information.
  useDetailInfo(selection);
  if (!selection) return null;

  const close = () => {
    store.getState().setSelectedPluginState(null);
    store.getState().setPluginDetailInfoState(null);
  };
  // Key presses bubble up from the overlay and the panel alike, so one handler on the layer serves
  // both. It hears nothing once focus is outside the layer.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      keepFocusInside(event);
    }
  };
  return (
    <div className="hd-detail-layer" onKeyDown={onKeyDown}>
      <div className="hd-detail-overlay" role="button" tabIndex={0} aria-label="Close" onClick={close} />
      <PanelContent key={selection.id} selection={selection} />
    </div>
  );
}

/**
 * The body itself asks for the catalog services through useDetailInfo, so they have to be supplied
 * by a component above it.
 */
export function DetailPanel() {
  return (
    <WithCatalogServices>
      <DetailPanelBody />
    </WithCatalogServices>
  );
}
