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
): PluginSet {
  const products = localProducts(installed)
    .filter((product) => product.managedFormats.length > 0)
    .map((product) => ({ id: product.id, version: product.version, formats: [...product.managedFormats] }))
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
