// `export` and `sync`: a plugin set out of this machine, and this machine brought in
// line with a set. Sync prints its plan before it runs anything, so a studio's
// scheduled run leaves a readable record of what it meant to do.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CatalogProduct } from '../../shared/records/catalog-product';
import { PLUGIN_FORMATS, type PluginFormat } from '../../shared/records/plugin-format';
import type { PluginSet } from '../../shared/records/plugin-set';
import { writeFileAtomicSync } from '../core/stores/atomic-write';
import { EXIT, worstExit, type ExitCode } from './exit-codes';
import type { CommandHost } from './host-session';
import {
  buildPluginSet,
  holdChanges,
  localProducts,
  MAX_PLUGIN_SET_BYTES,
  parsePluginSet,
  PLUGIN_SET_TOO_LARGE,
  PluginSetError,
  serialisePluginSet,
} from '../../shared/plugin-set-file';
import {
  formatsWithFolders,
  isNoOp,
  matchesSet,
  planSync,
  type OfferedProduct,
  type SyncStep,
} from '../../shared/plugin-set-plan';
import type { Reporter } from './reporter';

export interface PluginSetDeps {
  host: CommandHost;
  reporter: Reporter;
  /** Installs the products named, as `install` does, and answers the worst exit code. */
  install(products: readonly string[]): Promise<ExitCode>;
  uninstall(products: readonly string[]): Promise<ExitCode>;
  loadCatalog(): Promise<OfferedCatalog>;
  now?: () => Date;
}

export interface OfferedCatalog {
  offered: OfferedProduct[];
}

export interface ExportOptions {
  file: string | null;
}

export interface SyncOptions {
  file: string;
  dryRun: boolean;
  exact: boolean;
  prune: boolean;
  json: boolean;
}

export async function exportPluginSet(deps: PluginSetDeps, options: ExportOptions): Promise<ExitCode> {
  const installed = await deps.host.call('install', 'getInstalledPlugins');
  const preferences = await deps.host.call('settings', 'getPluginFormatPreferences');
  const holds = await deps.host.call('plugins', 'getHolds');
  const set = buildPluginSet(installed, preferences, (deps.now ?? (() => new Date()))(), holds);
  const text = serialisePluginSet(set);
  if (options.file === null) {
    deps.reporter.line(text.trimEnd());
    return EXIT.ok;
  }
  const path = resolve(options.file);
  writeFileAtomicSync(path, text, { mode: 0o644 });
  deps.reporter.line(
    `Wrote ${set.products.length} product${set.products.length === 1 ? '' : 's'} to ${path}`,
  );
  return EXIT.ok;
}

async function readSet(file: string): Promise<PluginSet> {
  let text: string;
  try {
    const buffer = await readFile(file);
    if (buffer.byteLength > MAX_PLUGIN_SET_BYTES) throw new PluginSetError(PLUGIN_SET_TOO_LARGE);
    text = buffer.toString('utf8');
  } catch (error) {
    if (error instanceof PluginSetError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new PluginSetError(
      code === 'ENOENT' ? `No plugin set at ${file}.` : `Could not read ${file}: ${code ?? String(error)}.`,
    );
  }
  return parsePluginSet(text);
}

function describe(step: SyncStep): string {
  const formats = step.formats.map((f) => f.toUpperCase()).join(', ');
  const versions =
    step.action === 'update' ? `${step.from ?? 'unknown'} → ${step.to ?? '?'}` : (step.to ?? step.from ?? '');
  const note = step.note ? ` (${step.note})` : '';
  return `  ${step.action.padEnd(11)} ${step.id} ${versions}${formats ? ` [${formats}]` : ''}${note}`.trimEnd();
}

async function applyPreferences(host: CommandHost, set: PluginSet): Promise<void> {
  const current = await host.call('settings', 'getPluginFormatPreferences');
  for (const format of PLUGIN_FORMATS)
    if (current[format] !== set.formatPreferences[format])
      await host.call('settings', 'setPluginFormatEnabled', format, set.formatPreferences[format]);
}

/** The set's holds, once its installs are done, so each is held at the version now in place. */
async function applyHolds(deps: PluginSetDeps, set: PluginSet, quiet: boolean): Promise<void> {
  const installed = await deps.host.call('install', 'getInstalledPlugins');
  const changes = holdChanges(set, installed, await deps.host.call('plugins', 'getHolds'));
  for (const [id, version] of changes.hold) {
    await deps.host.call('plugins', 'hold', id, version);
    if (!quiet) deps.reporter.line(`  hold        ${id} ${version}`);
  }
  for (const id of changes.release) {
    await deps.host.call('plugins', 'releaseHold', id);
    if (!quiet) deps.reporter.line(`  release     ${id}`);
  }
}

async function usableFormats(host: CommandHost): Promise<PluginFormat[]> {
  return formatsWithFolders(await host.call('install', 'getFormatDirectories'));
}

export async function syncPluginSet(deps: PluginSetDeps, options: SyncOptions): Promise<ExitCode> {
  let set: PluginSet;
  try {
    set = await readSet(options.file);
  } catch (error) {
    if (!(error instanceof PluginSetError)) throw error;
    deps.reporter.error(error.message);
    return EXIT.usage;
  }
  const { offered } = await deps.loadCatalog();
  const installed = await deps.host.call('install', 'getInstalledPlugins');
  const steps = planSync(set, localProducts(installed), offered, await usableFormats(deps.host), options);
  const nothingToDo = isNoOp(steps);
  const unavailable = steps.filter((step) => step.action === 'unavailable');

  if (!options.json) {
    // "Nothing to change" only when the computer matches the set: a product that cannot be
    // had is a failure, and the plan says so before the exit code does.
    deps.reporter.line(
      matchesSet(steps)
        ? 'Plan: nothing to change.'
        : nothingToDo
          ? `Plan: nothing to change here, but ${countOf(unavailable.length)} not available:`
          : 'Plan:',
    );
    for (const step of steps) if (step.action !== 'keep' || step.note) deps.reporter.line(describe(step));
  }

  const outcomes = new Map<string, ExitCode>();
  if (!options.dryRun && !nothingToDo) {
    await applyPreferences(deps.host, set);
    const toInstall = steps.filter((s) => s.action === 'install' || s.action === 'update').map((s) => s.id);
    const toRemove = steps.filter((s) => s.action === 'remove').map((s) => s.id);
    // Each product on its own, so one failure is reported against it and the rest go on.
    for (const id of toInstall) outcomes.set(id, await deps.install([id]));
    for (const id of toRemove) outcomes.set(id, await deps.uninstall([id]));
  }
  for (const step of unavailable) outcomes.set(step.id, EXIT.permanent);
  if (!options.dryRun) await applyHolds(deps, set, options.json);
  const exit = worstExit([...outcomes.values()]);

  if (options.json) {
    // Fields of the one JSON document the reporter writes at the end.
    deps.reporter.set('dryRun', options.dryRun);
    deps.reporter.set('changed', !options.dryRun && !nothingToDo);
    deps.reporter.set(
      'steps',
      steps.map((step) => ({
        ...step,
        outcome:
          step.action === 'keep' || options.dryRun
            ? null
            : outcomes.get(step.id) === EXIT.ok
              ? 'done'
              : outcomes.has(step.id)
                ? 'failed'
                : null,
      })),
    );
  } else if (!options.dryRun && !matchesSet(steps)) {
    const failed = [...outcomes.entries()].filter(([, code]) => code !== EXIT.ok).map(([id]) => id);
    deps.reporter.line(
      failed.length === 0
        ? 'Sync finished: this computer matches the set.'
        : `Sync finished with failures: ${namesOf(failed)}`,
    );
  }
  return exit;
}

const countOf = (count: number) => `${count} product${count === 1 ? ' is' : 's are'}`;

/** A few names, and how many more: a set of a thousand products must not print a thousand. */
function namesOf(ids: readonly string[], shown = 10): string {
  const head = ids.slice(0, shown).join(', ');
  return ids.length > shown ? `${head} and ${ids.length - shown} more` : head;
}

/** What the server offers now, from the catalog the rest of the tool uses. */
export function offeredFrom(products: readonly CatalogProduct[]): OfferedCatalog {
  return {
    offered: products.map((product) => ({
      id: product.name,
      latestVersion: product.currentVersion,
      // A product without a link is not out yet ("Coming Soon").
      obtainable: Boolean(product.downloadUrl),
      availableFormats: product.availableFormats,
    })),
  };
}
