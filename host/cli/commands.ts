// The four commands on top of the host modules. Each answers an exit code; what it
// has to say goes through the reporter.
import { CLI_NOT_SIGNED_IN_MESSAGE, PLUGIN_NOT_FOUND_MESSAGE, externalCopyMessage } from '../../shared/messages';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import type { InstalledPlugin } from '../../shared/records/installed';
import type { PluginUpdate } from '../../shared/records/plugin-update';
import { SHORT_LABELS } from '../install/formats';
import type { CliCommand } from './args';
import { EXIT, worstExit, type ExitCode } from './exit-codes';
import type { CliHost } from './host-session';
import { installOne, type InstallTarget } from './install-one';
import { findProduct, installedEntryFor, slugFor } from './products';
import type { Reporter } from './reporter';

export interface CommandDeps {
  host: CliHost;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
  signal?: AbortSignal;
}


class Stop extends Error {
  constructor(
    readonly exit: ExitCode,
    message: string,
  ) {
    super(message);
  }
}

async function catalog(host: CliHost): Promise<CatalogProduct[]> {
  try {
    const answer = await host.call('catalog', 'fetch');
    return answer.products;
  } catch (error) {
    throw new Stop(
      EXIT.temporary,
      `Could not load the plugin catalog: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function requireSignIn(host: CliHost): Promise<void> {
  const state = await host.call('auth', 'getState').catch(() => null);
  if (!state?.isAuthenticated) throw new Stop(EXIT.notSignedIn, CLI_NOT_SIGNED_IN_MESSAGE);
}

function resolveAll(products: readonly CatalogProduct[], names: readonly string[]): CatalogProduct[] {
  const found: CatalogProduct[] = [];
  const unknown: string[] = [];
  for (const name of names) {
    const product = findProduct(products, name);
    if (!product) unknown.push(name);
    else if (!found.includes(product)) found.push(product);
  }
  if (unknown.length > 0)
    throw new Stop(
      EXIT.unknownProduct,
      `Unknown product${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`,
    );
  return found;
}

function formatsText(entry: InstalledPlugin): string {
  return entry.formats
    .map(
      (bundle) =>
        `${SHORT_LABELS.get(bundle.format) ?? bundle.format}${bundle.provenance === 'managed' ? '' : ' (not by Harrowdeck)'}`,
    )
    .join(', ');
}

async function availableUpdates(
  host: CliHost,
  products: readonly CatalogProduct[],
  installed: readonly InstalledPlugin[],
) {
  const current = products.flatMap((product) => {
    const entry = installedEntryFor(product, installed);
    return entry
      ? [{ pluginId: product.name, currentVersion: entry.version ?? product.currentVersion ?? '0.0.0' }]
      : [];
  });
  if (current.length === 0) return [];
  const answer = await host.call('accountApi', 'checkForUpdates', current);
  if (!answer.success)
    throw new Stop(EXIT.temporary, `Could not check for updates: ${answer.error ?? 'unknown error'}`);
  return answer.updates ?? [];
}

function targetOf(product: CatalogProduct, update?: PluginUpdate): InstallTarget {
  return {
    id: product.name,
    name: product.displayName || product.name,
    slug: slugFor(product),
    downloadUrl: update?.downloadUrl || product.downloadUrl,
    availableFormats: update ? update.availableFormats : product.availableFormats,
  };
}

async function installMany(deps: CommandDeps, targets: InstallTarget[], force: boolean): Promise<ExitCode> {
  const codes: ExitCode[] = [];
  for (const target of targets) {
    if (deps.signal?.aborted) {
      codes.push(EXIT.cancelled);
      break;
    }
    const outcome = await installOne(deps.host, target, {
      force,
      reporter: deps.reporter,
      sleep: deps.sleep,
      signal: deps.signal,
    });
    codes.push(outcome.exit);
  }
  return worstExit(codes);
}

async function list({ host, reporter }: CommandDeps): Promise<ExitCode> {
  const products = await catalog(host);
  const installed = await host.call('install', 'getInstalledPlugins');
  const signedIn = (await host.call('auth', 'getState').catch(() => null))?.isAuthenticated === true;
  const updates = signedIn ? await availableUpdates(host, products, installed).catch(() => []) : [];
  const rows = products.map((product) => {
    const entry = installedEntryFor(product, installed);
    const update = updates.find((u) => u.pluginId === product.name);
    return [
      product.name,
      product.displayName,
      product.currentVersion ?? '-',
      entry ? (entry.version ?? 'installed') : '-',
      entry ? formatsText(entry) : '',
      update ? `update ${update.latestVersion}` : '',
    ];
  });
  const header = ['PRODUCT', 'NAME', 'LATEST', 'INSTALLED', 'FORMATS', ''];
  const widths = header.map((_, col) => Math.max(...[header, ...rows].map((row) => (row[col] ?? '').length)));
  for (const row of [header, ...rows])
    reporter.line(
      row
        .map((cell, col) => cell.padEnd(widths[col] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  if (!signedIn) reporter.line('(Not signed in: updates are not checked.)');
  return EXIT.ok;
}

async function update(
  deps: CommandDeps,
  command: Extract<CliCommand, { kind: 'update' }>,
): Promise<ExitCode> {
  await requireSignIn(deps.host);
  const products = await catalog(deps.host);
  const chosen = command.products.length > 0 ? resolveAll(products, command.products) : products;
  const installed = await deps.host.call('install', 'getInstalledPlugins');
  const updates = await availableUpdates(deps.host, chosen, installed);
  if (command.products.length === 0 && !command.all) {
    if (updates.length === 0) deps.reporter.line('Everything is up to date.');
    for (const u of updates) deps.reporter.line(`${u.pluginId}: ${u.currentVersion} → ${u.latestVersion}`);
    return EXIT.ok;
  }
  const targets = chosen.flatMap((product) => {
    const found = updates.find((u) => u.pluginId === product.name);
    if (!found && command.products.length > 0) deps.reporter.line(`${product.displayName}: up to date.`);
    return found ? [targetOf(product, found)] : [];
  });
  if (targets.length === 0) {
    if (command.all) deps.reporter.line('Everything is up to date.');
    return EXIT.ok;
  }
  return installMany(deps, targets, command.force);
}

async function uninstall({ host, reporter }: CommandDeps, names: readonly string[]): Promise<ExitCode> {
  const products = await catalog(host);
  const codes: ExitCode[] = [];
  for (const product of resolveAll(products, names)) {
    const name = product.displayName || product.name;
    const result = await host.call('install', 'uninstallPlugin', product.name);
    if (result.success) {
      reporter.line(`${name}: uninstalled`);
      codes.push(EXIT.ok);
    } else if (result.cancelled) {
      reporter.error(`${name}: uninstall cancelled — admin authorization is required to remove plugins.`);
      codes.push(EXIT.cancelled);
    } else if (result.error === externalCopyMessage(host.context.platform.os.id)) {
      reporter.error(
        `${name} was found on this machine, but Harrowdeck didn't install it and won't remove it.`,
      );
      codes.push(EXIT.notRemovable);
    } else {
      reporter.error(`Failed to uninstall ${name}: ${result.error || 'Unknown error'}`);
      codes.push(result.error === PLUGIN_NOT_FOUND_MESSAGE ? EXIT.notRemovable : EXIT.permanent);
    }
  }
  return worstExit(codes);
}

export async function runCommand(command: CliCommand, deps: CommandDeps): Promise<ExitCode> {
  try {
    switch (command.kind) {
      case 'list':
        return await list(deps);
      case 'install': {
        await requireSignIn(deps.host);
        const targets = resolveAll(await catalog(deps.host), command.products).map((product) =>
          targetOf(product),
        );
        return await installMany(deps, targets, command.force);
      }
      case 'update':
        return await update(deps, command);
      case 'uninstall':
        return await uninstall(deps, command.products);
      default:
        return EXIT.ok;
    }
  } catch (error) {
    if (error instanceof Stop) {
      deps.reporter.error(error.message);
      return error.exit;
    }
    deps.reporter.error(error instanceof Error ? error.message : String(error));
    return EXIT.internal;
  }
}
