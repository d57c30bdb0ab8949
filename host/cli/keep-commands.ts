// `rollback`, `hold` and `release`: the kept versions and the holds, by product name.
import {
  heldPluginMessage,
  noKeptVersionMessage,
  notInstalledForUpdateMessage,
  unknownProductMessage,
} from '../../shared/messages';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { EXIT, summaryExit, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
import { fetchCatalog, Stop } from './lookups';
import type { CliFailureCode, OutcomeStatus } from './outcome';
import { findProduct, installedEntryFor } from './products';
import type { Reporter } from './reporter';

/**
 * Resolves each given name against the catalog, runs one command's step on it and reports one
 * outcome per name. The catalog is fetched once before the loop, so a failure there rejects the
 * run before any product is touched. Inside the loop a failure becomes a failed outcome and the
 * next name still gets its turn. The collected exit codes are reduced to one by summaryExit.
 */
export interface KeepCommandDeps {
  host: CommandHost;
  reporter: Reporter;
}

/**
 * A step returns only on success. To fail with a chosen exit code and failure code it throws Stop;
 * any other error is reported as INTERNAL with a permanent exit.
 */
type Step = (
  product: CatalogProduct,
  name: string,
) => Promise<{ status: OutcomeStatus; version: string; line: string }>;

/**
 * Names run one after another and are not deduplicated, so `hold shelf shelf` performs the step
 * twice and reports two outcomes.
 */
async function eachProduct(deps: KeepCommandDeps, names: readonly string[], step: Step): Promise<ExitCode> {
  const { products } = await fetchCatalog(deps.host);
  const codes: ExitCode[] = [];
  for (const query of names) {
    const product = findProduct(products, query) ?? null;
    // An empty displayName falls back to the catalog name. Null means that no product matched.
    const name = product ? product.displayName || product.name : null;
    const fail = (exit: ExitCode, code: CliFailureCode, message: string) => {
      deps.reporter.error(message, { code, message });
      deps.reporter.outcome({
        query,
        id: product?.name ?? null,
        name,
        status: 'failed',
        exitCode: exit,
        error: { code, message },
      });
      codes.push(exit);
    };
    if (!product || name === null) {
      fail(EXIT.unknownProduct, 'UNKNOWN_PRODUCT', unknownProductMessage(query));
      continue;
    }
    try {
      const done = await step(product, name);
      deps.reporter.line(done.line);
      deps.reporter.outcome({
        query,
        id: product.name,
        name,
        status: done.status,
        version: done.version,
        exitCode: EXIT.ok,
      });
      codes.push(EXIT.ok);
    } catch (error) {
      if (error instanceof Stop) fail(error.exit, error.code, error.message);
      else fail(EXIT.permanent, 'INTERNAL', error instanceof Error ? error.message : String(error));
    }
  }
  return summaryExit(codes);
}

export function rollback(deps: KeepCommandDeps, names: readonly string[]): Promise<ExitCode> {
  return eachProduct(deps, names, async (product, name) => {
    const offers = await deps.host.call('install', 'getKeptVersions', product.name);
    // Offers can also point forwards, so the direction has to be checked. If several point back,
    // the first in the host's order wins.
    const back = offers.find((offer) => offer.direction === 'back');
    if (!back) throw new Stop(EXIT.permanent, 'NOTHING_KEPT', noKeptVersionMessage(name));
    const swap = await deps.host.call('install', 'restoreKeptVersion', product.name, back.version);
    return {
      status: 'rolled-back',
      version: swap.version,
      line: `${name}: rolled back from ${swap.previousVersion} to ${swap.version}`,
    };
  });
}

export function hold(deps: KeepCommandDeps, names: readonly string[]): Promise<ExitCode> {
  return eachProduct(deps, names, async (product, name) => {
    const installed = await deps.host.call('install', 'getInstalledPlugins');
    const version = installedEntryFor(product, installed)?.version;
    // The hold is placed at the version on disk, not the latest: with 1.1.0 installed and 1.2.0 on
    // offer it is 1.1.0. An entry without a version has nothing to hold at and fails the same way
    // as a missing one.
    if (!version) throw new Stop(EXIT.notRemovable, 'NOT_INSTALLED', notInstalledForUpdateMessage(name));
    await deps.host.call('plugins', 'hold', product.name, version);
    return { status: 'held', version, line: heldPluginMessage(name, version) };
  });
}

export function release(deps: KeepCommandDeps, names: readonly string[]): Promise<ExitCode> {
  return eachProduct(deps, names, async (product, name) => {
    // Read before the release, because the version is needed for the report afterwards. Releasing
    // a product that was not held still succeeds, with an empty version and its own wording.
    const held = (await deps.host.call('plugins', 'getHolds'))[product.name];
    await deps.host.call('plugins', 'releaseHold', product.name);
    return {
      status: 'released',
      version: held ?? '',
      line: held ? `${name}: hold at ${held} released` : `${name}: was not held`,
    };
  });
}
