// Export this computer's plugin set, and bring this computer in line with one. The
// file is read by the page itself (no desktop tool needed); the plan is the command
// line's, and it runs through the queue so its progress shows in Downloads.
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import { holdChanges, PluginSetError } from '../../shared/plugin-set-file';
import type { SyncStep } from '../../shared/plugin-set-plan';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { PluginSet } from '../../shared/records/plugin-set';
import { SIGN_IN_TO_INSTALL_MESSAGE, type ProductActions } from '../catalog';
import { askConfirm } from '../queue';
import { Button, Card } from '../kit/blocks';
import { useAppStoreApi } from '../kit/page-store';
import { PluginSetErrorDialog, PluginSetPlanDialog } from './plugin-set-dialog';
import { gatherImport, preferenceChanges, readSetFile, type SetImport } from './plugin-set-import';

export const EXPORT_LABEL = 'Export plugin set…';
export const IMPORT_LABEL = 'Import plugin set…';
/**
 * Ten seconds, passed with the saved-path toasts, so their folder button stays within reach, and
 * with the failure toasts of exporting and applying.
 */
const LONG_TOAST_MS = 10_000;

export interface PluginSetActions {
  readonly productActions: Pick<ProductActions, 'handleInstallProducts' | 'handleRemoveProducts'>;
  /**
   * Awaited before planning when the catalog holds no real products. Its result is ignored, and a
   * rejection does not stop the import.
   */
  readonly refreshCatalog: () => Promise<unknown>;
  /**
   * Called after format switches have changed and before the installs start.
   */
  readonly refreshInstalledPlugins: () => Promise<void>;
}

/**
 * One value for both dialogs, so a plan and an error can never be open together; null means
 * neither is. The plan carries its format changes along, so Apply uses the ones worked out when
 * the file was read.
 */
type Shown =
  | { kind: 'plan'; input: SetImport; changes: Array<{ format: PluginFormat; enabled: boolean }> }
  | { kind: 'error'; fileName: string; message: string }
  | null;

/**
 * Falls back to String() for thrown values that are not Errors and for Errors without a message:
 * new Error('disk') gives "disk", new Error('') gives "Error", and a thrown 'disk' gives "disk".
 */
function reason(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function PluginSetCard({
  actions,
  bridge,
}: {
  readonly actions: PluginSetActions;
  readonly bridge: () => HarrowdeckBridge;
}) {
  const store = useAppStoreApi();
  // The getter itself, not a snapshot. The handlers below await in many places, so each state()
  // call must read the store afresh. It also means this card does not re-render when the store
  // changes.
  const state = store.getState;
  const fileInput = useRef<HTMLInputElement>(null);
  // Shared by both buttons, so an export and an import cannot overlap. It covers reading and
  // planning only; apply runs after it is back to null.
  const [busy, setBusy] = useState<'export' | 'import' | null>(null);
  const [shown, setShown] = useState<Shown>(null);

  const exportSet = async () => {
    setBusy('export');
    try {
      const saved = await bridge().install.exportPluginSet();
      // No result means no file to report, so it ends without a toast; the finally block still
      // frees the buttons.
      if (!saved) return;
      const show = {
        label: 'Show in folder',
        // Runs when the toast's button is pressed, long after exportSet has returned, so its
        // rejection needs its own catch; the outer one can no longer see it.
        run: () =>
          void bridge()
            .install.showPluginSetFile(saved.path)
            .catch(() => state().showToast(`Couldn't show ${saved.path}`, 'error')),
      };
      // Without a picked location the user has not seen the path yet, so the other branch explains
      // where the file went and why.
      if (saved.picked)
        state().showToast(`Plugin set saved to ${saved.path}`, 'success', LONG_TOAST_MS, show);
      else
        state().showToast(
          `No save dialog is available on this computer, so the plugin set was saved to ${saved.path}`,
          'info',
          LONG_TOAST_MS,
          show,
        );
    } catch (error) {
      state().showToast(`Couldn't export the plugin set: ${reason(error)}`, 'error', LONG_TOAST_MS);
    } finally {
      setBusy(null);
    }
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing empties its file list; the File object
    // itself stays readable.
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again (after fixing it) is a change too.
    event.target.value = '';
    if (!file) return;
    setBusy('import');
    try {
      const set = await readSetFile(file);
      // Placeholders do not count as catalog entries, so an empty or placeholder-only inventory is
      // refreshed first. If that fails the plan is still made, from whatever the store holds.
      if (!state().inventory.plugins.some((record) => !record.placeholder))
        await actions.refreshCatalog().catch(() => undefined);
      // Read after the refresh; values taken before the await would miss the products it brought
      // in.
      const { inventory, updates, settings } = state();
      const input = await gatherImport(file.name, set, bridge(), {
        records: inventory.plugins,
        updates: updates.availableUpdates,
      });
      setShown({ kind: 'plan', input, changes: preferenceChanges(settings.pluginFormatPreferences, set) });
    } catch (error) {
      // A PluginSetError already has wording meant for the user and is shown as it is. Other
      // failures, such as a rejected bridge call, get a sentence around their reason.
      setShown({
        kind: 'error',
        fileName: file.name,
        message:
          error instanceof PluginSetError
            ? error.message
            : `Could not check this computer against the set: ${reason(error)}`,
      });
    } finally {
      setBusy(null);
    }
  };

  // Carries out the accepted plan in a fixed order: sign-in check, removal confirmation, format
  // switches, installs, removals, holds. The checks come first so that stopping at one leaves the
  // computer as it was.
  const apply = async (
    steps: SyncStep[],
    changes: Array<{ format: PluginFormat; enabled: boolean }>,
    set: PluginSet,
  ) => {
    setShown(null);
    // Updates travel with installs through one call. Steps marked keep or unavailable match
    // neither filter and drop out here.
    const installs = steps.filter((s) => s.action === 'install' || s.action === 'update').map((s) => s.id);
    const removals = steps.filter((s) => s.action === 'remove');
    // Only installs and updates need a sign-in; a plan made of removals alone goes on while signed
    // out.
    if (installs.length > 0 && !state().auth.isAuthenticated) {
      state().showToast(SIGN_IN_TO_INSTALL_MESSAGE, 'warning');
      return;
    }
    if (removals.length > 0) {
      // Ids are compared without regard to case, and a product missing from the inventory is
      // listed by its id.
      const names = removals.map(
        (s) => state().inventory.plugins.find((r) => r.id.toLowerCase() === s.id.toLowerCase())?.name ?? s.id,
      );
      const confirmed = await askConfirm(store, {
        title: removals.length === 1 ? 'Remove 1 plugin?' : `Remove ${removals.length} plugins?`,
        message: `Not in the plugin set, so removed from this computer:\n${names.join('\n')}`,
        confirmLabel: 'Remove',
        cancelLabel: 'Cancel',
        type: 'danger',
      });
      // Declining cancels the whole plan, installs and format switches included, not just the
      // removals.
      if (!confirmed) {
        state().showToast('Nothing was changed', 'info');
        return;
      }
    }
    // As a sync does: the set's format switches first, so the installs bring the set's formats.
    try {
      // Awaited one by one. A rejection ends the apply before any install is requested, since the
      // installs depend on these switches.
      for (const { format, enabled } of changes) await state().setPluginFormatEnabled(format, enabled);
    } catch (error) {
      state().showToast(`Couldn't apply the plugin set: ${reason(error)}`, 'error', LONG_TOAST_MS);
      return;
    }
    // The switches are already stored by now, so a failed re-read is no reason to hold back the
    // installs.
    if (changes.length > 0) await actions.refreshInstalledPlugins().catch(() => undefined);
    await actions.productActions.handleInstallProducts(installs);
    await actions.productActions.handleRemoveProducts(removals.map((s) => s.id));
    // The caller discards apply's promise, so a failure over holds has to be reported here.
    await applyHolds(set).catch((error: unknown) =>
      state().showToast(`Couldn't apply the plugin set's holds: ${reason(error)}`, 'error', LONG_TOAST_MS),
    );
  };

  /** As a sync does: the products the set marks held are held here, the others it lists released. */
  const applyHolds = async (set: PluginSet) => {
    // Asked again instead of reusing the plan's local list, which was gathered before the steps
    // were requested.
    const installed = await bridge().install.getInstalledPlugins();
    const changes = holdChanges(set, installed, await bridge().plugins.getHolds());
    for (const [id, version] of changes.hold) await bridge().plugins.hold(id, version);
    for (const id of changes.release) await bridge().plugins.releaseHold(id);
    // Read back after the writes, so the store shows the holds the bridge reports, not the ones
    // worked out here.
    state().setKeptState({ holds: await bridge().plugins.getHolds() });
  };

  return (
    <Card className="hd-settings__card">
      <h2 className="hd-card__heading">Plugin Sets</h2>
      <p className="hd-settings__text">
        A plugin set lists the plugins, versions and formats Harrowdeck installed on this computer. Import it
        on another computer to set that one up the same way.
      </p>
      <div className="hd-settings__row">
        <Button variant="secondary" disabled={busy !== null} onClick={() => void exportSet()}>
          {EXPORT_LABEL}
        </Button>
        <Button variant="secondary" disabled={busy !== null} onClick={() => fileInput.current?.click()}>
          {IMPORT_LABEL}
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          aria-label="Plugin set file"
          className="hd-visually-hidden"
          tabIndex={-1}
          onChange={(event) => void importFile(event)}
        />
      </div>
      <p className="hd-settings__small">
        The same files work with the command line: <code>harrowdeck export</code> and{' '}
        <code>harrowdeck sync</code>.
      </p>
      {shown?.kind === 'plan' ? (
        <PluginSetPlanDialog
          input={shown.input}
          preferenceChanges={shown.changes}
          onApply={(steps) => void apply(steps, shown.changes, shown.input.set)}
          onClose={() => setShown(null)}
        />
      ) : null}
      {shown?.kind === 'error' ? (
        <PluginSetErrorDialog
          fileName={shown.fileName}
          message={shown.message}
          onClose={() => setShown(null)}
        />
      ) : null}
    </Card>
  );
}
