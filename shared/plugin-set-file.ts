// Reading and writing plugin-set files. Only what we installed goes into a set: a
// copy found on disk that we did not install cannot be reproduced elsewhere.
import type { InstalledPlugin } from './records/installed';
import type { FormatPreferences } from './records/plugin-format';
import { PLUGIN_SET_SCHEMA_VERSION, pluginSetSchema, type PluginSet } from './records/plugin-set';
import type { LocalProduct } from './plugin-set-plan';

export const MAX_PLUGIN_SET_BYTES = 1024 * 1024;
export const PLUGIN_SET_TOO_LARGE = 'This plugin set is larger than 1 MB; it is not a plugin set.';

export class PluginSetError extends Error {}

export function localProducts(installed: readonly InstalledPlugin[]): LocalProduct[] {
  return installed.map((entry) => ({
    id: entry.id,
    version: entry.version,
    managedFormats: entry.formats.filter((b) => b.provenance === 'managed').map((b) => b.format),
  }));
}

export function buildPluginSet(
  installed: readonly InstalledPlugin[],
  formatPreferences: FormatPreferences,
  now: Date,
  holds: Readonly<Record<string, string>> = {},
): PluginSet {
  const products = localProducts(installed)
    .filter((product) => product.managedFormats.length > 0)
    .map((product) => ({
      id: product.id,
      version: product.version,
      formats: [...product.managedFormats],
      ...(Object.hasOwn(holds, product.id) ? { held: true as const } : {}),
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
  return pluginSetSchema.parse({
    schemaVersion: PLUGIN_SET_SCHEMA_VERSION,
    exportedAt: now.toISOString(),
    formatPreferences,
    products,
  });
}

export function serialisePluginSet(set: PluginSet): string {
  return `${JSON.stringify(set, null, 2)}\n`;
}

/** The file's own fault, in words a person editing it can act on. */
export function parsePluginSet(text: string): PluginSet {
  // The page reads files too, so no Node buffer here; a text this long cannot be under the limit.
  if (text.length > MAX_PLUGIN_SET_BYTES || new TextEncoder().encode(text).byteLength > MAX_PLUGIN_SET_BYTES)
    throw new PluginSetError(PLUGIN_SET_TOO_LARGE);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new PluginSetError('This file is not a plugin set: it is not valid JSON.');
  }
  const version = (raw as { schemaVersion?: unknown } | null)?.schemaVersion;
  if (typeof version === 'number' && version > PLUGIN_SET_SCHEMA_VERSION)
    throw new PluginSetError(
      `This plugin set was written by a newer Harrowdeck (format ${version}); update Harrowdeck to read it.`,
    );
  const result = pluginSetSchema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    throw new PluginSetError(`This plugin set is not valid${where}: ${issue?.message ?? 'unknown problem'}.`);
  }
  return result.data;
}

export interface HoldChanges {
  /** Product and the version to hold it at. */
  hold: Array<[string, string]>;
  release: string[];
}

/**
 * The holds a set asks for on this computer: each product it marks held is held at the
 * version installed here (or, not yet installed, the set's), each it lists unmarked is
 * released. Products the set does not list keep their hold.
 */
export function holdChanges(
  set: PluginSet,
  installed: ReadonlyArray<Pick<InstalledPlugin, 'id' | 'version'>>,
  current: Readonly<Record<string, string>>,
): HoldChanges {
  const changes: HoldChanges = { hold: [], release: [] };
  for (const product of set.products) {
    const here = installed.find((entry) => entry.id.toLowerCase() === product.id.toLowerCase());
    const id = here?.id ?? product.id;
    if (product.held) {
      const version = here?.version ?? product.version;
      if (version !== null && current[id] !== version) changes.hold.push([id, version]);
    } else if (Object.hasOwn(current, id)) {
      changes.release.push(id);
    }
  }
  return changes;
}
