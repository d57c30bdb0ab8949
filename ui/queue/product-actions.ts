// Install, update, reinstall and uninstall as the screens start them: every check that
// can be made before a download, then the queue; every outcome told through a toast.
import type { HarrowdeckBridge } from '../../shared/contract';
import { externalCopyMessage } from '../../shared/messages';
import { platformWords } from '../../shared/platform-words';
import {
  buildViews,
  enabledFormats,
  SIGN_IN_TO_INSTALL_MESSAGE,
  isInstalled,
  toView,
  updateFor,
  type PluginRecord,
  type PluginView,
  type ProductActions,
} from '../catalog';
import type { PageStore } from '../kit/page-store';
import type { ShowToast } from '../kit/types';
import { askConfirm } from './ask-confirm';
import { installRequest, LONG_TOAST_MS } from './install-request';
import type { QueueRunner } from './runner';

export type { ProductActions };

export interface ProductActionsDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly addToQueue: QueueRunner['addToQueue'];
  readonly showToast?: ShowToast;
}

/** What the toast says when the host did not remove a product. */
export function uninstallFailure(name: string, error: string | undefined, platform: string): string {
  const words = platformWords(platform);
  return error === externalCopyMessage(platform)
    ? `${name} was found on ${words.thisMachine}, but Harrowdeck can't remove it automatically. Remove it in ${words.fileManager}, or reinstall it through Harrowdeck first.`
    : `Failed to uninstall ${name}: ${error || 'Unknown error'}`;
}

// One closure over the store, the bridge and the batch under way: each action below is short,
// and Install All, Update All and a plugin set's installs share the one batch.
export function createProductActions(deps: ProductActionsDeps): ProductActions {
  const { store, bridge } = deps;
  const state = () => store.getState();
  const toast: ShowToast = deps.showToast ?? ((...args) => state().showToast(...args));
  let batchRunning = false;
  let batchDone: Promise<void> = Promise.resolve();

  const findRecord = (productId: string): PluginRecord | undefined =>
    state().inventory.plugins.find((record) => record.id === productId);

  const viewOf = (record: PluginRecord): PluginView =>
    toView(
      record,
      state().auth.isAuthenticated,
      updateFor(state().updates.availableUpdates, record.id),
      state().ownership.byId[record.id],
    );

  /** Resolves false when the user chose not to go on. */
  async function requirementsAllow(product: PluginRecord): Promise<boolean> {
    let result;
    try {
      result = await bridge().system.checkRequirements(product.id);
    } catch {
      return true; // a check that cannot run does not stand in the way
    }
    if (!result.passes) {
      const goOn = await askConfirm(store, {
        title: 'System Requirements Not Met',
        message: result.failures.join('\n'),
        confirmLabel: 'Install Anyway',
        cancelLabel: 'Cancel',
        type: 'warning',
      });
      if (!goOn) return false;
    }
    if (result.warnings.length > 0) toast(result.warnings.join('; '), 'warning');
    return true;
  }

  /**
   * Resolves true when this call put the product in the queue. In a batch the one summary at
   * the end says what was queued; refusals still speak for themselves.
   */
  async function install(product: PluginRecord, inBatch = false): Promise<boolean> {
    const { auth, settings, updates } = state();
    const asked = installRequest(product, {
      signedIn: auth.isAuthenticated,
      update: updateFor(updates.availableUpdates, product.id),
      enabled: enabledFormats(settings.pluginFormatPreferences, settings.platform),
    });
    if (!asked.ok) {
      if (asked.duration === undefined) toast(asked.message, asked.type);
      else toast(asked.message, asked.type, asked.duration);
      return false;
    }
    if (!(await requirementsAllow(product))) return false;

    state().updateInventoryPluginStatusState(product.id, 'queued');
    try {
      const outcome = await deps.addToQueue([asked.request]);
      if (outcome.outcome === 'queued') {
        if (!inBatch) toast(`${product.name} added to Downloads`, 'info');
        return true;
      }
      if (outcome.outcome === 'refused') {
        state().updateInventoryPluginStatusState(product.id, 'error');
        toast(outcome.error?.message ?? `Couldn't start ${product.name}`, 'error', LONG_TOAST_MS);
        return false;
      }
      state().updateInventoryPluginStatusState(product.id, 'available');
      toast(`${product.name} is already in Downloads`, 'info');
      return false;
    } catch {
      state().updateInventoryPluginStatusState(product.id, 'error');
      toast(`Couldn't start ${product.name}`, 'error');
      return false;
    }
  }

  async function handleDownloadAndInstall(product: PluginRecord): Promise<void> {
    await install(product);
  }

  async function uninstall(productId: string): Promise<boolean> {
    const record = findRecord(productId);
    if (!record) return false;
    let result;
    try {
      result = await bridge().install.uninstallPlugin(productId);
    } catch {
      toast(`Failed to uninstall ${record.name}`, 'error');
      return false;
    }
    if (result.cancelled) {
      toast('Uninstall cancelled — admin authorization is required to remove plugins', 'info');
      return false;
    }
    if (result.success) {
      state().updateInventoryPluginStatusState(productId, 'available', {
        installedVersion: null,
        installedFormats: undefined,
        installedFormatStates: undefined,
      });
      toast(`${record.name} uninstalled successfully`, 'success');
      return true;
    }
    toast(uninstallFailure(record.name, result.error, state().settings.platform), 'error', LONG_TOAST_MS);
    return false;
  }

  async function runBatch(pick: (views: PluginView[]) => PluginView[], done: (count: number) => string) {
    if (batchRunning) return;
    const { inventory, auth, updates, ownership } = state();
    if (!auth.isAuthenticated) {
      // One answer for the whole batch, not one complaint per product.
      toast(SIGN_IN_TO_INSTALL_MESSAGE, 'warning');
      return;
    }
    batchRunning = true;
    let finish = () => undefined as void;
    batchDone = new Promise((resolve) => (finish = resolve));
    try {
      // A product the account does not own would only fail: Install All leaves it out.
      const candidates = pick(
        buildViews(inventory.plugins, auth.isAuthenticated, updates.availableUpdates, ownership.byId),
      );
      let queued = 0;
      for (const view of candidates) if (await install(view, true)) queued += 1;
      // The total says what this batch put in the queue; each refusal has had its own toast.
      if (queued > 0) toast(done(queued), 'info');
    } finally {
      batchRunning = false;
      finish();
    }
  }

  return {
    handleDownloadAndInstall,

    async handleUninstall(productId) {
      const record = findRecord(productId);
      if (!record) return;
      const confirmed = await askConfirm(store, {
        title: 'Uninstall Plugin?',
        message: `Are you sure you want to uninstall ${record.name}? This will remove the plugin from your system.`,
        confirmLabel: 'Uninstall',
        cancelLabel: 'Cancel',
        type: 'danger',
      });
      if (confirmed) await uninstall(productId);
    },

    async handleReinstall(productId) {
      const record = findRecord(productId);
      if (!record) return;
      // Without a session the new copy could not be fetched, so the old one must stay.
      if (!state().auth.isAuthenticated) {
        toast(SIGN_IN_TO_INSTALL_MESSAGE, 'warning');
        return;
      }
      if (await uninstall(productId)) await handleDownloadAndInstall(viewOf(findRecord(productId) ?? record));
    },

    async handleSyncPlugin(productId) {
      const record = findRecord(productId);
      if (record) await handleDownloadAndInstall(viewOf(record));
    },

    async handleOpenLocation(productId) {
      try {
        await bridge().install.openLocation(productId);
      } catch {
        const name = findRecord(productId)?.name ?? productId;
        toast(`Couldn't show ${name} in ${platformWords(state().settings.platform).fileManager}`, 'error');
      }
    },

    handleInstallAll: () =>
      runBatch(
        (views) => views.filter((view) => view.obtainable && !isInstalled(view) && Boolean(view.downloadUrl)),
        (count) => `Queued ${count} plugins for installation`,
      ),

    handleUpdateAll: () =>
      runBatch(
        (views) => views.filter((view) => isInstalled(view) && view.hasUpdate),
        (count) => `Queued ${count} updates`,
      ),

    handleInstallProducts: async (productIds) => {
      const wanted = new Set(productIds.map((id) => id.toLowerCase()));
      // A plugin set names its own products: it waits for an Install All under way instead of
      // being dropped as a second press of the same button would be.
      while (batchRunning) await batchDone;
      return runBatch(
        (views) => views.filter((view) => wanted.has(view.id.toLowerCase())),
        (count) => `Queued ${count} plugin${count === 1 ? '' : 's'} from the plugin set`,
      );
    },

    async handleRemoveProducts(productIds) {
      // One after another: an uninstall may need the administrator prompt, and two at once would ask twice.
      for (const productId of productIds) {
        const record = state().inventory.plugins.find((r) => r.id.toLowerCase() === productId.toLowerCase());
        if (record) await uninstall(record.id);
      }
    },
  };
}
