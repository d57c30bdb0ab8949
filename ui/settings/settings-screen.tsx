/*
 * Draws the settings page and turns its controls into store updates, controller calls and host
 * requests. SettingsScreen takes the controllers, handlers and bridge from the app services, has
 * settingsActions build one actions object from them, and hands that to SettingsView. The view
 * subscribes to the few store values it prints and shares the actions and bridge with the cards
 * below it. Format and beta switches go through the store, which saves them on the host, and the
 * view reports the outcome as a toast.
 */
import './settings.css';
import { useState } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { useAppServices, type PageServices } from '../kit/page-services';
import { Button, Card } from '../kit/blocks';
import { formatBytes } from '../kit/format-bytes';
import { useAppStore, useAppStoreApi } from '../kit/page-store';
import { AppUpdateBlock, type AppUpdateActions, type UpdatesController } from '../updates';
import { FORMAT_SAVE_FAILED, FormatCards, isLastEnabledFormat, LAST_FORMAT_WARNING } from './format-cards';
import { DiagnosticsCard } from './diagnostics-card';
import { KeptVersionsCard, NotificationsCard } from './kept-versions-card';
import { PluginSetCard, type PluginSetActions } from './plugin-set-card';
import { SecretStorageNote } from './secret-storage-note';

/**
 * The two success texts are shown after the host has accepted the save, so they speak of a
 * finished change; BETA_FAILED replaces them when the save rejects.
 */
export const BETA_ON = 'Beta channel enabled. Check for updates to get beta builds.';
export const BETA_OFF = 'Beta channel disabled. Switched back to stable releases.';
export const BETA_FAILED = 'Failed to update beta channel setting';

export interface SettingsActions extends AppUpdateActions, PluginSetActions {
  /**
   * Typed by lookup on the controller, so the result checkPlugins counts stays in step with what
   * the controller returns.
   */
  readonly checkPluginUpdates: UpdatesController['checkPluginUpdates'];
  readonly refreshInstalledPlugins: () => Promise<void>;
  /** Clears, re-reads the size and says so; rejects when clearing fails. */
  readonly clearAllCaches: () => Promise<void>;
  /** Reads again what the kept versions offer, after the setting changed them. */
  readonly reloadKept: () => Promise<void>;
}

export interface SettingsViewProps {
  readonly actions: SettingsActions;
  /**
   * A getter instead of a bridge object: in this component it is called inside openFolder, so
   * drawing the page does not itself ask for the bridge.
   */
  readonly bridge: () => HarrowdeckBridge;
}

export const PLUGIN_UPDATES_SIGNED_OUT = 'Plugin updates are checked when you are signed in.';

export function SettingsView({ actions, bridge }: SettingsViewProps) {
  const store = useAppStoreApi();
  // The handlers call this getter each time they need state, so after an await they see current
  // values. The useAppStore selectors below are what make the component draw again.
  const state = store.getState;
  const cacheSize = useAppStore((s) => s.settings.cacheSize);
  const beta = useAppStore((s) => s.settings.betaChannelEnabled);
  const updateCount = useAppStore((s) => s.updates.availableUpdates.length);
  const signedIn = useAppStore((s) => s.auth.isAuthenticated);
  const [checkingPlugins, setCheckingPlugins] = useState(false);

  // Refuses to switch off the last enabled format before anything is changed, so the store and
  // host keep their values and the user gets a warning toast. Switching a format on skips that
  // test. Otherwise it saves the flag first and then refreshes the installed plugins.
  const toggleFormat = (format: PluginFormat, enabled: boolean) => {
    if (
      !enabled &&
      isLastEnabledFormat(state().settings.pluginFormatPreferences, state().settings.platform)
    ) {
      state().showToast(LAST_FORMAT_WARNING, 'warning');
      return;
    }
    void (async () => {
      try {
        // The refresh has to wait for this save, otherwise it could run while the host still holds
        // the old format flag. The store has already moved the switch by then and moves it back
        // itself on a refusal, so the catch just has to show a toast.
        await state().setPluginFormatEnabled(format, enabled);
        await actions.refreshInstalledPlugins();
      } catch {
        state().showToast(FORMAT_SAVE_FAILED, 'error');
      }
    })();
  };

  // Asks the host for the folder of each format on every click and opens the one requested. A
  // format without a folder does nothing, and a failed request is swallowed without a toast.
  const openFolder = (format: PluginFormat) => {
    void (async () => {
      // Calling bridge() inside the async function turns even a synchronous throw into a
      // rejection, which the catch at the end absorbs.
      const folders = await bridge().install.getFormatDirectories();
      const folder = folders[format];
      if (folder) await bridge().app.openPath(folder);
    })().catch(() => undefined);
  };

  // Runs the check and reports by the length of the returned list: an empty list gives the "up to
  // date" toast, three entries give "3 update(s) available". The count printed on the page comes
  // from the store instead.
  const checkPlugins = async () => {
    setCheckingPlugins(true);
    state().showToast('Checking for updates...', 'info');
    try {
      const found = await actions.checkPluginUpdates();
      if (found.length === 0) state().showToast('All plugins are up to date', 'success');
      else state().showToast(`${found.length} update(s) available`, 'info');
    } finally {
      // Runs on success and on failure alike, so the button cannot stay disabled with
      // "Checking..." after a rejected check.
      setCheckingPlugins(false);
    }
  };

  // The checkbox draws the store's flag, which setBetaChannel moves at once and restores on
  // failure, so this handler adds no state of its own and just picks the toast.
  const toggleBeta = (enabled: boolean) => {
    state()
      .setBetaChannel(enabled)
      .then(
        () => state().showToast(enabled ? BETA_ON : BETA_OFF, 'info'),
        () => state().showToast(BETA_FAILED, 'error'),
      );
  };

  return (
    <section className="hd-screen hd-settings" aria-labelledby="hd-settings-heading">
      <h1 id="hd-settings-heading" className="hd-screen__title">
        Settings
      </h1>
      <FormatCards onToggle={toggleFormat} onOpenFolder={openFolder} />
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Cache Management</h2>
        <p className="hd-settings__text">
          Downloaded installers are cached locally. Current cache size:{' '}
          <strong>{formatBytes(cacheSize)}</strong>
        </p>
        <div className="hd-settings__row">
          <Button variant="secondary" onClick={() => void actions.clearAllCaches().catch(() => undefined)}>
            Clear All Download Cache
          </Button>
        </div>
        <p className="hd-settings__small">
          Removes all cached downloads. Installed plugins remain unaffected.
        </p>
      </Card>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Updates</h2>
        <h3 className="hd-settings__subheading">Application</h3>
        <AppUpdateBlock actions={actions} />
        <h3 className="hd-settings__subheading">Plugins</h3>
        {signedIn ? (
          <>
            <p className="hd-settings__text">
              {updateCount > 0 ? `${updateCount} plugin update(s) available` : 'All plugins are up to date'}
            </p>
            <div className="hd-settings__row">
              <Button variant="secondary" disabled={checkingPlugins} onClick={() => void checkPlugins()}>
                {checkingPlugins ? 'Checking...' : 'Check for Plugin Updates'}
              </Button>
            </div>
          </>
        ) : (
          <>
            {/* Signed out nothing was checked, so nothing can be called up to date. */}
            <p className="hd-settings__text">{PLUGIN_UPDATES_SIGNED_OUT}</p>
            <div className="hd-settings__row">
              <Button variant="secondary" onClick={() => void state().signInAuth()}>
                Sign In to Check for Updates
              </Button>
            </div>
          </>
        )}
      </Card>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Beta Channel</h2>
        <label className="hd-settings__check">
          <input type="checkbox" checked={beta} onChange={(event) => toggleBeta(event.target.checked)} />
          <span>Enable Beta Channel</span>
        </label>
        <p className="hd-settings__small">
          Get early access to new features and plugin versions. Beta builds may be less stable than release
          versions.
        </p>
      </Card>
      <KeptVersionsCard bridge={bridge} onChanged={() => void actions.reloadKept()} />
      <NotificationsCard bridge={bridge} />
      <PluginSetCard actions={actions} bridge={bridge} />
      <DiagnosticsCard bridge={bridge} />
      <SecretStorageNote bridge={bridge} />
    </section>
  );
}

/** What the screen's buttons start, taken from the controllers the root made. */
export function settingsActions(
  {
    updates,
    inventory,
    productActions,
    kept,
  }: Pick<PageServices['controllers'], 'updates' | 'inventory' | 'productActions' | 'kept'>,
  handlers: Pick<PageServices['handlers'], 'clearAllCaches'>,
): SettingsActions {
  // The arrow functions call each method on its own controller, so `this` stays bound when a card
  // takes a single action out of the object. productActions is passed through as it is.
  return {
    checkForAppUpdate: () => updates.checkForAppUpdate(),
    downloadAppUpdate: () => updates.downloadAppUpdate(),
    installAppUpdate: () => updates.installAppUpdate(),
    checkPluginUpdates: () => updates.checkPluginUpdates(),
    refreshInstalledPlugins: () => inventory.refreshInstalledPlugins(),
    refreshCatalog: () => inventory.refreshCatalog(),
    productActions,
    clearAllCaches: () => handlers.clearAllCaches(),
    reloadKept: () => kept.load(),
  };
}

export function SettingsScreen() {
  const { controllers, handlers, bridge } = useAppServices();
  // The initializer function runs on the first render, so the actions object keeps one identity
  // for the life of the screen and child components get a stable prop.
  const [actions] = useState(() => settingsActions(controllers, handlers));
  return <SettingsView actions={actions} bridge={bridge} />;
}
