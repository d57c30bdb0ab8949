// "Import plugin set…" before anything runs: the file read and checked as the command
// line checks it, and the inputs of the plan gathered from this computer, so the dialog
// can plan again whenever an option changes.
import type { HarrowdeckBridge } from '../../shared/contract';
import {
  localProducts,
  MAX_PLUGIN_SET_BYTES,
  parsePluginSet,
  PLUGIN_SET_TOO_LARGE,
  PluginSetError,
} from '../../shared/plugin-set-file';
import {
  formatsWithFolders,
  planSync,
  type LocalProduct,
  type OfferedProduct,
  type SyncOptions,
  type SyncStep,
} from '../../shared/plugin-set-plan';
import { PLUGIN_FORMATS, type PluginFormat } from '../../shared/records/plugin-format';
import type { PluginSet } from '../../shared/records/plugin-set';
import { updateFor, type AvailableUpdate, type PluginRecord } from '../catalog';

/** What the plan of one set is made from; the options are the only part that changes. */
export interface SetImport {
  readonly fileName: string;
  readonly set: PluginSet;
  readonly local: readonly LocalProduct[];
  readonly offered: readonly OfferedProduct[];
  readonly usable: readonly PluginFormat[];
  /** Product names by lower-cased id, for the people reading the plan. */
  readonly names: ReadonlyMap<string, string>;
}

/** The file's fault in words a person can act on; nothing has changed when this is thrown. */
export async function readSetFile(file: Pick<File, 'name' | 'size' | 'text'>): Promise<PluginSet> {
  if (file.size > MAX_PLUGIN_SET_BYTES) throw new PluginSetError(PLUGIN_SET_TOO_LARGE);
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new PluginSetError(`Could not read ${file.name}.`);
  }
  return parsePluginSet(text);
}

/** What the server offers now, as the catalog the page installs from knows it. */
export function offeredFrom(
  records: readonly PluginRecord[],
  updates: readonly AvailableUpdate[],
): OfferedProduct[] {
  return records
    .filter((record) => !record.placeholder)
    .map((record) => ({
      id: record.id,
      latestVersion: updateFor(updates, record.id)?.latestVersion ?? record.version,
      // A product without a link is not out yet ("Coming Soon").
      obtainable: Boolean(updateFor(updates, record.id)?.downloadUrl || record.downloadUrl),
      availableFormats: updateFor(updates, record.id)?.availableFormats ?? record.availableFormats,
    }));
}

export async function gatherImport(
  fileName: string,
  set: PluginSet,
  bridge: HarrowdeckBridge,
  catalog: { records: readonly PluginRecord[]; updates: readonly AvailableUpdate[] },
): Promise<SetImport> {
  const [installed, folders] = await Promise.all([
    bridge.install.getInstalledPlugins(),
    bridge.install.getFormatDirectories(),
  ]);
  return {
    fileName,
    set,
    local: localProducts(installed),
    offered: offeredFrom(catalog.records, catalog.updates),
    usable: formatsWithFolders(folders),
    names: new Map(catalog.records.map((record) => [record.id.toLowerCase(), record.name])),
  };
}

export function planImport(input: SetImport, options: SyncOptions): SyncStep[] {
  return planSync(input.set, input.local, input.offered, input.usable, options);
}

/** The format switches the set would turn, in display order: applied with the plan, as a sync does. */
export function preferenceChanges(
  current: Readonly<Record<PluginFormat, boolean>>,
  set: PluginSet,
): Array<{ format: PluginFormat; enabled: boolean }> {
  return PLUGIN_FORMATS.filter((format) => current[format] !== set.formatPreferences[format]).map(
    (format) => ({ format, enabled: set.formatPreferences[format] }),
  );
}
