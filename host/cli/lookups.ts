// What every command asks first: the session, the catalog, the available updates.
// A failure here ends the whole run with one code.
import { newerOffers } from '../../shared/plugin-version';
import { CLI_NOT_SIGNED_IN_MESSAGE } from '../../shared/messages';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { EXIT, type ExitCode } from './exit-codes';
import type { CliHost } from './host-session';
import type { CliFailureCode } from './outcome';
import { installedEntryFor } from './products';


export class Stop extends Error {
  constructor(
    readonly exit: ExitCode,
    readonly code: CliFailureCode,
    message: string,
  ) {
    super(message);
  }
}

export async function fetchCatalog(host: CliHost) {
  try {
    return await host.call('catalog', 'fetch');
  } catch (error) {
    throw new Stop(
      EXIT.temporary,
      'CATALOG_UNAVAILABLE',
      `Could not load the plugin catalog: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export async function requireSignIn(host: CliHost): Promise<void> {
  const state = await host.call('auth', 'getState').catch(() => null);
  if (!state?.isAuthenticated) throw new Stop(EXIT.notSignedIn, 'NOT_SIGNED_IN', CLI_NOT_SIGNED_IN_MESSAGE);
}

export async function availableUpdates(
  host: CliHost,
  products: readonly CatalogProduct[],
  installed: readonly InstalledPlugin[],
): Promise<PluginUpdate[]> {
  const current = products.flatMap((product) => {
    const entry = installedEntryFor(product, installed);
    return entry
      ? [{ pluginId: product.name, currentVersion: entry.version ?? product.currentVersion ?? '0.0.0' }]
      : [];
  });
  if (current.length === 0) return [];
  const answer = await host.call('accountApi', 'checkForUpdates', current);
  if (!answer.success)
    throw new Stop(
      EXIT.temporary,
      'UPDATE_CHECK_FAILED',
      `Could not check for updates: ${answer.error ?? 'unknown error'}`,
    );
  return newerOffers(answer.updates ?? [], new Map(current.map((c) => [c.pluginId, c.currentVersion])));
}
