// What every command asks first: the session, the catalog, the available updates.
// A failure here ends the whole run with one code.
import { newerOffers } from '../../shared/plugin-version';
import { CLI_NOT_SIGNED_IN_MESSAGE, SIGNED_IN_ELSEWHERE_MESSAGE } from '../../shared/messages';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { EXIT, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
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

export async function fetchCatalog(host: CommandHost) {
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

/** Why the stored session cannot be used, or null when it can. */
export async function signInProblem(host: CommandHost): Promise<string | null> {
  const state = await host.call('auth', 'getState').catch(() => null);
  if (state?.isAuthenticated) return null;
  // A session copied from elsewhere is not damaged, only sealed with another key: say so.
  return state?.sealedElsewhere ? SIGNED_IN_ELSEWHERE_MESSAGE : CLI_NOT_SIGNED_IN_MESSAGE;
}

export async function requireSignIn(host: CommandHost): Promise<void> {
  const problem = await signInProblem(host);
  if (problem !== null) throw new Stop(EXIT.notSignedIn, 'NOT_SIGNED_IN', problem);
}

export async function availableUpdates(
  host: CommandHost,
  products: readonly CatalogProduct[],
  installed: readonly InstalledPlugin[],
): Promise<PluginUpdate[]> {
  // A copy of unknown version (changed outside Harrowdeck) is not compared: the catalog's
  // version in its place would call it current, a made-up one would offer a needless update.
  const current = products.flatMap((product) => {
    const version = installedEntryFor(product, installed)?.version;
    return version ? [{ pluginId: product.name, currentVersion: version }] : [];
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
