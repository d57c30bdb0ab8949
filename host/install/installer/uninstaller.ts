// Removes a product's bundles, but only the formats this application installed;
// a bundle the user put there stays. Never throws: every failure is a result.
import {
  adminUninstallFailedMessage,
  externalCopyMessage,
  failedToRemoveFormatsMessage,
  PLUGIN_NOT_FOUND_MESSAGE,
  USER_CANCELLED_ADMIN_MESSAGE,
} from '../../../shared/messages';
import type { UninstallResult } from '../../../shared/records/installed';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { PLUGIN_FORMATS, SHORT_LABELS, type FolderSource } from '../formats/formats';
import { messageOf } from './install-error';
import { isPermissionError } from './permission-error';
import { createTreeOps, type TreeOps } from './installer-tree-ops';
import type { ProductBundles } from '../inventory/bundle-lookup';
import type { ManagedRecord } from '../inventory/managed-record';
import type { AdminPromptResult } from '../privileged/admin-prompt';
import type { HelperClient } from '../privileged/helper-client';
import { checkRootedPath } from '../privileged/rooted-path';
import { quoteShellArgument } from '../privileged/shell-quote';

export interface UninstallerDeps {
  folders: FolderSource;
  managed: ManagedRecord;
  findProductBundles(productId: string): Promise<ProductBundles>;
  clearScanCache(): void;
  installRoots: readonly string[];
  helper: HelperClient;
  runAsAdmin(commandLine: string): Promise<AdminPromptResult>;
  tree?: TreeOps;
  realpath?: (path: string) => Promise<string>;
}

/**
 * A bundle that was both found on disk and recorded as installed by this application.
 */
interface Target {
  format: PluginFormat;
  path: string;
}

/**
 * Takes the full target list, even bundles the caller's loop has already deleted, and tries the
 * helper before a single administrator prompt. `done` runs only once the removals have succeeded,
 * so a cancelled or failed attempt leaves the record as it was. A path that fails the root check
 * in the prompt part throws to the caller.
 */
async function removeElevated(
  targets: readonly Target[],
  deps: UninstallerDeps,
  done: () => UninstallResult,
) {
  // A ping that rejects counts as no helper.
  if (await deps.helper.ping().catch(() => false)) {
    try {
      // Every path is checked before the first removal, so one bad path means the helper deletes
      // nothing.
      const checked = [];
      for (const target of targets)
        checked.push(await checkRootedPath(target.path, deps.installRoots, deps.realpath));
      for (const path of checked) await deps.helper.remove(path);
      return done();
    } catch {
      // Fall through to the administrator prompt.
    }
  }
  // The list is built afresh from all targets, since the helper may have removed some before
  // failing; `rm -f` does not complain about a path that is gone.
  const commands: string[] = [];
  for (const target of targets) {
    commands.push(
      `/bin/rm -rf ${quoteShellArgument(await checkRootedPath(target.path, deps.installRoots, deps.realpath))}`,
    );
  }
  // Joining with `&&` stops at the first failing removal and makes the whole command fail.
  const outcome = await deps.runAsAdmin(commands.join(' && '));
  if (outcome.cancelled) return { success: false, cancelled: true, error: USER_CANCELLED_ADMIN_MESSAGE };
  if (!outcome.success) return { success: false, error: adminUninstallFailedMessage(outcome.error ?? '') };
  return done();
}

export async function uninstallPlugin(productId: string, deps: UninstallerDeps): Promise<UninstallResult> {
  const tree = deps.tree ?? createTreeOps();
  try {
    const bundles = await deps.findProductBundles(productId);
    const managed = deps.managed.formatsOf(productId);
    // Follows the order of PLUGIN_FORMATS, which also orders the removals and the labels in an
    // error. With VST3 and AU found but VST3 and CLAP managed, only VST3 becomes a target.
    const targets: Target[] = PLUGIN_FORMATS.flatMap((format) => {
      const path = bundles[format];
      return path !== null && managed.includes(format) ? [{ format, path }] : [];
    });
    if (targets.length === 0) {
      const anyFound = PLUGIN_FORMATS.some((format) => bundles[format] !== null);
      return {
        success: false,
        error: anyFound ? externalCopyMessage(deps.folders.id) : PLUGIN_NOT_FOUND_MESSAGE,
      };
    }
    // Shared by the ordinary and the elevated route. It drops only the targets' formats, so a
    // managed format with no bundle found stays on record.
    const done = (): UninstallResult => {
      const removedFormats = targets.map((target) => target.format);
      deps.managed.remove(productId, removedFormats);
      deps.clearScanCache();
      return { success: true, removedFormats };
    };

    const failedLabels: string[] = [];
    for (const target of targets) {
      try {
        await tree.removeTree(target.path);
      } catch (error) {
        // Leaves the loop for good: the elevated result is the answer, and labels gathered so far
        // are dropped. The `await` matters, because without it a rejection would bypass the catch
        // below and reach the caller.
        if (deps.folders.id === 'darwin' && isPermissionError(error))
          return await removeElevated(targets, deps, done);
        // Any other failure is noted and the loop goes on to the next bundle.
        failedLabels.push(SHORT_LABELS.get(target.format) ?? target.format);
      }
    }
    if (failedLabels.length > 0) return { success: false, error: failedToRemoveFormatsMessage(failedLabels) };
    return done();
  } catch (error) {
    // An error with an empty message still gives the user some text.
    return { success: false, error: messageOf(error) || 'Unknown error' };
  }
}
