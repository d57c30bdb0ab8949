// Small builders for tests and the render benchmark: one valid product with overrides.
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { PluginRecord, PluginView } from './plugin-record';

/**
 * Overrides are spread last and replace whole fields: passing features swaps the list rather than
 * adding to it, and an explicit undefined also replaces the default.
 */
export function catalogProduct(overrides: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    name: 'HdkBellows',
    slug: 'bellows',
    displayName: 'Bellows',
    description: 'Bus compressor with a gentle knee',
    tagline: 'Glue for the mix bus',
    category: 'dynamics',
    price: 4900,
    isFree: false,
    features: ['Sidechain'],
    systemRequirements: null,
    imagePath: null,
    downloadUrl: 'https://cdn.example.test/bellows.zip',
    currentVersion: '1.2.0',
    availableFormats: ['vst3', 'au', 'clap'],
    imageUrl: null,
    ...overrides,
  };
}

/**
 * Has no status or installed fields by default; a test that needs an installed product starts from
 * installedRecord.
 */
export function pluginRecord(overrides: Partial<PluginRecord> = {}): PluginRecord {
  return {
    id: 'HdkBellows',
    name: 'Bellows',
    version: '1.2.0',
    description: 'Bus compressor with a gentle knee',
    features: [],
    systemRequirements: null,
    imagePath: null,
    category: 'dynamics',
    downloadUrl: 'https://cdn.example.test/bellows.zip',
    availableFormats: ['vst3', 'au', 'clap'],
    isFree: false,
    ...overrides,
  };
}

/**
 * The overrides are applied twice on purpose: first to build the record, then again after the view
 * defaults, so that hasUpdate: true is not reset to false.
 */
export function pluginView(overrides: Partial<PluginView> = {}): PluginView {
  return { ...pluginRecord(overrides), obtainable: true, hasUpdate: false, ...overrides };
}

/**
 * Derives both format lists from the same pairs, so they agree: [['vst3', 'managed']] gives
 * installedFormats ['vst3'] and one state at /plugins/vst3/Bellows. An override of one list
 * replaces it without touching the other.
 */
export function installedRecord(
  formats: ReadonlyArray<[PluginFormat, 'managed' | 'external']>,
  overrides: Partial<PluginRecord> = {},
): PluginRecord {
  return pluginRecord({
    status: 'installed',
    installedVersion: '1.2.0',
    installedFormats: formats.map(([format]) => format),
    installedFormatStates: formats.map(([format, provenance]) => ({
      format,
      path: `/plugins/${format}/Bellows`,
      provenance,
    })),
    ...overrides,
  });
}

/**
 * A product as a scan of the disk reports it: every format is marked external, and its path ends
 * in the given id. A null version stands for one the scan could not tell.
 */
export function scanEntry(
  id: string,
  version: string | null,
  formats: readonly PluginFormat[],
): InstalledPlugin {
  return {
    id,
    version,
    bundleId: null,
    formats: formats.map((format) => ({ format, path: `/plugins/${format}/${id}`, provenance: 'external' })),
  };
}
