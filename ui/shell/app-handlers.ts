import type { HarrowdeckBridge } from '../../shared/contract';
import type { UiLinks } from './config';
import type { AppStore } from '../store';
import type { ShowToast, ViewId } from '../kit/types';
import type { Controllers } from './controllers';

export const CACHES_CLEARED = 'All download caches cleared';
export const REFRESHED = 'Refreshed';

/** Everything the screens may ask the root to do; built once, so its identity never changes. */
export interface AppHandlers {
  readonly showToast: ShowToast;
  readonly navigate: (view: ViewId) => void;
  readonly dismissToast: (id: string) => void;
  readonly closeConfirmDialog: () => void;
  readonly handleSignIn: () => Promise<void>;
  readonly handleSignOut: () => Promise<void>;
  /** Stores that the first run is done, then hides the welcome and starts a sign-in. A refused store keeps it open. */
  readonly onWelcomeSignIn: () => Promise<void>;
  readonly onWelcomeContinue: () => Promise<void>;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
  /** Rejects with the host's failure; the settings screen words it. */
  readonly clearAllCaches: () => Promise<void>;
  /** The plugin-update refresh and the news refresh together. */
  readonly refreshNews: () => Promise<void>;
  /** Full catalog refresh, installed scan and (signed in) connectivity probe, without waiting. */
  readonly refreshEverything: () => void;
}

export interface HandlerDeps {
  readonly store: AppStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly controllers: Controllers;
  readonly links: UiLinks;
}

export function createAppHandlers({ store, bridge, controllers, links }: HandlerDeps): AppHandlers {
  const state = store.getState;
  const { auth, inventory, probe, news, updates } = controllers;

  async function finishFirstRun(): Promise<boolean> {
    try {
      await bridge().settings.setFirstRunCompleted();
    } catch {
      return false;
    }
    state().setSettingsShowWelcome(false);
    return true;
  }

  const openLink = (url: string) => {
    void Promise.resolve()
      .then(() => bridge().app.openExternal(url))
      .catch(() => state().showToast('Could not open the link in your browser', 'error'));
  };

  return {
    showToast: (...args) => state().showToast(...args),
    navigate: (view) => state().setCurrentViewState(view),
    dismissToast: (id) => state().dismissToastState(id),
    closeConfirmDialog: () => state().setConfirmDialogState(null),
    handleSignIn: () => auth.handleSignIn(),
    handleSignOut: () => auth.handleSignOut(),
    onWelcomeSignIn: async () => {
      if (await finishFirstRun()) await auth.handleSignIn();
    },
    onWelcomeContinue: async () => {
      await finishFirstRun();
    },
    onOpenTerms: () => openLink(links.terms),
    onOpenPrivacy: () => openLink(links.privacy),
    clearAllCaches: async () => {
      await bridge().downloads.clearAllCaches();
      await state().refreshSettingsCacheSize();
      state().showToast(CACHES_CLEARED, 'info');
    },
    refreshNews: async () => {
      await Promise.all([updates.refreshPluginUpdates(), news.refreshServerVellicUpdates()]);
    },
    refreshEverything: () => {
      void Promise.resolve(inventory.refreshCatalog()).catch(() => undefined);
      void inventory.refreshInstalledPlugins().catch(() => undefined);
      if (state().auth.isAuthenticated) void probe.run();
      state().showToast(REFRESHED, 'info');
    },
  };
}
