// The commands on top of the host modules. Each answers an exit code; what it has to
// say goes through the reporter, which prints it for people or as one JSON document.
// The command table (command-table.ts) says which words and options reach each one.
import {
  PLUGIN_NOT_FOUND_MESSAGE,
  externalCopyMessage,
  notInstalledForUninstallMessage,
  notInstalledForUpdateMessage,
  unknownProductMessage,
} from '../../shared/messages';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { EXIT, summaryExit, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
import { installOne, type InstallTarget } from './install-one';
import { offeredFrom, type PluginSetDeps } from './plugin-set-commands';
import { availableUpdates, fetchCatalog, requireSignIn } from './lookups';
import type { CliFailureCode, OutcomeStatus, ProductOutcome } from './outcome';
import { findProduct, installedEntryFor, slugFor } from './products';
import type { Reporter } from './reporter';

/**
 * Runs install, update and uninstall as one loop over the named products: fetch the catalog, match
 * the typed names to its records, handle them one at a time, then reduce the collected exit codes
 * with summaryExit. A product that fails is reported and adds its code, so the next one still gets
 * its turn, whereas a rejection from the sign-in check or the catalog ends the whole command.
 * Install and update share installTarget, which turns a result into an outcome. Diagnostics stands
 * apart, and pluginSetDeps lends the same install and uninstall to the plugin-set commands.
 */
export interface CommandDeps {
  host: CommandHost;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
  /**
   * Looked at between products and also handed to installOne, so a stop can reach a running
   * install.
   */
  signal?: AbortSignal;
  /** The diagnostics report, as text and as a record. */
  diagnostics?: () => Promise<{ text: string; record: unknown }>;
}

export interface InstallArgs {
  /**
   * Names as typed. For update, an empty list means every installed product is looked at.
   */
  products: readonly string[];
  force: boolean;
  keepPartial: boolean;
}

export interface UpdateArgs extends InstallArgs {
  /**
   * Read only when no product is named; without it, such an update lists what is available and
   * installs nothing.
   */
  all: boolean;
}

/** Each name once, in the order given; a name the catalog does not know stays as a failure to report. */
function resolveEach(products: readonly CatalogProduct[], names: readonly string[]) {
  // Holds catalog records, not typed names, so two spellings that findProduct answers with the
  // same record run once.
  const seen = new Set<CatalogProduct>();
  return names.flatMap((query) => {
    const product = findProduct(products, query) ?? null;
    // Only known products are deduplicated: an unknown name typed twice gives two entries with a
    // null product, and so two failures.
    if (product && seen.has(product)) return [];
    if (product) seen.add(product);
    return [{ query, product }];
  });
}

/**
 * With an update, version and formats come from it, and an empty download link falls back to the
 * catalog's. Without one, all three come from the catalog record.
 */
function targetOf(product: CatalogProduct, update?: PluginUpdate): InstallTarget {
  return {
    id: product.name,
    name: product.displayName || product.name,
    slug: slugFor(product),
    downloadUrl: update?.downloadUrl || product.downloadUrl,
    availableFormats: update ? update.availableFormats : product.availableFormats,
    version: update?.latestVersion ?? product.currentVersion,
  };
}

/**
 * Prints the failure, records it as an outcome and hands the exit code back, so callers can push
 * the result straight into their list. A null product gives a null id and name, leaving the query
 * as the only trace of what was typed.
 */
function failed(
  reporter: Reporter,
  query: string,
  product: CatalogProduct | null,
  exit: ExitCode,
  code: CliFailureCode,
  message: string,
): ExitCode {
  const error = { code, message };
  reporter.error(message, error);
  reporter.outcome({
    query,
    id: product?.name ?? null,
    name: product ? product.displayName || product.name : null,
    status: 'failed',
    exitCode: exit,
    error,
  });
  return exit;
}

/**
 * The done argument is the status for a clean exit, 'installed' or 'updated'; every other exit is
 * recorded as 'failed'. Version and formats are taken from the result in both cases.
 */
async function installTarget(
  deps: CommandDeps,
  query: string,
  target: InstallTarget,
  flags: { force: boolean; keepPartial: boolean },
  done: OutcomeStatus,
): Promise<ExitCode> {
  const result = await installOne(deps.host, target, {
    force: flags.force,
    keepPartial: flags.keepPartial,
    reporter: deps.reporter,
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    ...(deps.signal ? { signal: deps.signal } : {}),
  });
  const outcome: ProductOutcome = {
    query,
    id: target.id,
    name: target.name,
    status: result.exit === EXIT.ok ? done : 'failed',
    version: result.version,
    formats: result.installed,
    exitCode: result.exit,
  };
  if (result.error) outcome.error = result.error;
  deps.reporter.outcome(outcome);
  return result.exit;
}

export async function install(deps: CommandDeps, command: InstallArgs): Promise<ExitCode> {
  // The answer is not used, so only a rejection stops the command here, before the catalog is
  // fetched.
  await requireSignIn(deps.host);
  const { products } = await fetchCatalog(deps.host);
  const codes: ExitCode[] = [];
  for (const { query, product } of resolveEach(products, command.products)) {
    // Products not yet started get neither an outcome nor a code.
    if (deps.signal?.aborted) break;
    codes.push(
      product
        ? await installTarget(deps, query, targetOf(product), command, 'installed')
        : failed(
            deps.reporter,
            query,
            null,
            EXIT.unknownProduct,
            'UNKNOWN_PRODUCT',
            unknownProductMessage(query),
          ),
    );
  }
  // An abort outranks the collected codes, even if they are all 0. Otherwise codes [0, 4] give 1
  // (partial), and [4] alone gives 4.
  return deps.signal?.aborted ? EXIT.interrupted : summaryExit(codes);
}

export async function update(deps: CommandDeps, command: UpdateArgs): Promise<ExitCode> {
  const { host, reporter } = deps;
  await requireSignIn(host);
  const { products } = await fetchCatalog(host);
  // Taken once, before anything is installed; both branches below compare against this list.
  const installed = await host.call('install', 'getInstalledPlugins');
  if (command.products.length === 0) {
    // A held product is only updated when it is named.
    const holds = await host.call('plugins', 'getHolds');
    // This list still contains held products; it is split by own keys of the holds, so an
    // inherited name such as "constructor" does not count as held.
    const found = await availableUpdates(host, products, installed);
    const updates = found.filter((u) => !Object.hasOwn(holds, u.pluginId));
    // Both lists are set before the check for --all, so the record carries them whether or not
    // anything is then installed.
    reporter.set(
      'held',
      found
        .filter((u) => Object.hasOwn(holds, u.pluginId))
        .map((u) => ({ id: u.pluginId, heldAt: holds[u.pluginId], latestVersion: u.latestVersion })),
    );
    reporter.set(
      'updates',
      updates.map((u) => ({
        id: u.pluginId,
        installedVersion: u.currentVersion,
        latestVersion: u.latestVersion,
      })),
    );
    for (const u of found)
      if (Object.hasOwn(holds, u.pluginId))
        reporter.line(
          `${u.pluginId}: held at ${holds[u.pluginId]} (${u.latestVersion} available; name it to update)`,
        );
    // "Up to date" is said only when nothing at all was found; if the only updates are held ones,
    // their lines are already printed and this says "No other updates."
    if (updates.length === 0)
      reporter.line(found.length === 0 ? 'Everything is up to date.' : 'No other updates.');
    if (!command.all) {
      for (const u of updates) reporter.line(`${u.pluginId}: ${u.currentVersion} → ${u.latestVersion}`);
      return EXIT.ok;
    }
    const codes: ExitCode[] = [];
    for (const found of updates) {
      const product = products.find((p) => p.name === found.pluginId);
      // An update without a catalog record is passed over and adds no code. After an abort this
      // same test skips the rest of the list.
      if (!product || deps.signal?.aborted) continue;
      codes.push(await installTarget(deps, product.name, targetOf(product, found), command, 'updated'));
    }
    return deps.signal?.aborted ? EXIT.interrupted : summaryExit(codes);
  }

  const wanted = resolveEach(products, command.products);
  // Only named products that are installed go into the update lookup; unknown and absent ones are
  // answered in the loop below.
  const present = wanted.flatMap(({ product }) =>
    product && installedEntryFor(product, installed) ? [product] : [],
  );
  const updates = await availableUpdates(host, present, installed);
  const codes: ExitCode[] = [];
  for (const { query, product } of wanted) {
    if (deps.signal?.aborted) break;
    if (!product) {
      codes.push(
        failed(reporter, query, null, EXIT.unknownProduct, 'UNKNOWN_PRODUCT', unknownProductMessage(query)),
      );
      continue;
    }
    const name = product.displayName || product.name;
    const entry = installedEntryFor(product, installed);
    // Update does not install a product that is absent; it fails with exit 8 instead.
    if (!entry) {
      codes.push(
        failed(
          reporter,
          query,
          product,
          EXIT.notRemovable,
          'NOT_INSTALLED',
          notInstalledForUpdateMessage(name),
        ),
      );
      continue;
    }
    const found = updates.find((u) => u.pluginId === product.name);
    if (found) {
      codes.push(await installTarget(deps, query, targetOf(product, found), command, 'updated'));
      continue;
    }
    reporter.line(`${name}: up to date.`);
    reporter.outcome({
      query,
      id: product.name,
      name,
      status: 'up-to-date',
      version: entry.version ?? product.currentVersion,
      formats: entry.formats.map((bundle) => bundle.format),
      exitCode: EXIT.ok,
    });
    // Being current counts as success: naming one current and one absent product gives [0, 8], so
    // the run exits 1.
    codes.push(EXIT.ok);
  }
  return deps.signal?.aborted ? EXIT.interrupted : summaryExit(codes);
}

/** Why an uninstall did not happen, in the tool's terms. */
function uninstallRefusal(
  name: string,
  result: { cancelled?: boolean | undefined; error?: string | undefined },
  platformId: string,
): { exit: ExitCode; code: CliFailureCode; message: string } {
  // Checked first, so a cancelled prompt keeps its own exit code whatever error text comes with
  // it.
  if (result.cancelled)
    return {
      exit: EXIT.cancelled,
      code: 'ADMIN_CANCELLED',
      message: `${name}: uninstall cancelled — admin authorization is required to remove plugins.`,
    };
  // Refusals are recognised by their whole text. If the host's wording stops matching these shared
  // messages, the result falls through to INTERNAL with exit 6.
  if (result.error === externalCopyMessage(platformId))
    return {
      exit: EXIT.notRemovable,
      code: 'NOT_REMOVABLE',
      message: `${name} was found on this machine, but Harrowdeck didn't install it and won't remove it.`,
    };
  if (result.error === PLUGIN_NOT_FOUND_MESSAGE)
    return { exit: EXIT.notRemovable, code: 'NOT_INSTALLED', message: notInstalledForUninstallMessage(name) };
  return {
    exit: EXIT.permanent,
    code: 'INTERNAL',
    message: `Failed to uninstall ${name}: ${result.error || 'Unknown error'}`,
  };
}

export async function uninstall(
  { host, reporter }: CommandDeps,
  names: readonly string[],
): Promise<ExitCode> {
  const { products } = await fetchCatalog(host);
  const codes: ExitCode[] = [];
  for (const { query, product } of resolveEach(products, names)) {
    if (!product) {
      codes.push(
        failed(reporter, query, null, EXIT.unknownProduct, 'UNKNOWN_PRODUCT', unknownProductMessage(query)),
      );
      continue;
    }
    const name = product.displayName || product.name;
    // The host is asked by catalog name; the display name is only for messages.
    const result = await host.call('install', 'uninstallPlugin', product.name);
    if (result.success) {
      reporter.line(`${name}: uninstalled`);
      reporter.outcome({
        query,
        id: product.name,
        name,
        status: 'uninstalled',
        formats: result.removedFormats ?? [],
        exitCode: EXIT.ok,
      });
      codes.push(EXIT.ok);
    } else {
      const refusal = uninstallRefusal(name, result, host.context.platform.os.id);
      codes.push(failed(reporter, query, product, refusal.exit, refusal.code, refusal.message));
    }
  }
  return summaryExit(codes);
}

export async function diagnostics(deps: CommandDeps): Promise<ExitCode> {
  // Thrown rather than returned as an exit code, so the caller has to handle it.
  if (!deps.diagnostics) throw new Error('Diagnostics are not available in this build.');
  const report = await deps.diagnostics();
  deps.reporter.set('diagnostics', report.record);
  deps.reporter.line(report.text);
  return EXIT.ok;
}

export function pluginSetDeps(deps: CommandDeps): PluginSetDeps {
  return {
    host: deps.host,
    reporter: deps.reporter,
    // Fetches when called, not when this object is built.
    loadCatalog: async () => offeredFrom((await fetchCatalog(deps.host)).products),
    // Set commands run without force and without keeping partial installs, but share this
    // command's reporter, sleep and signal.
    install: (products) => install(deps, { products, force: false, keepPartial: false }),
    uninstall: (products) => uninstall(deps, products),
  };
}
