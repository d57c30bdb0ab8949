// What a sync does, decided before anything runs: the plan is printed first, and a
// dry run prints only the plan, so the decision is one pure function of the set,
// what this machine has and what the server offers.
import semver from 'semver';
import { PLUGIN_FORMATS, type PluginFormat } from './records/plugin-format';
import type { PluginSet } from './records/plugin-set';

/** A product as this machine has it: only what we installed counts as ours. */
export interface LocalProduct {
  id: string;
  version: string | null;
  managedFormats: readonly PluginFormat[];
}

/** A product as the server offers it now: only its latest release can be had. */
export interface OfferedProduct {
  id: string;
  latestVersion: string | null;
  obtainable: boolean;
  /** The formats its release carries, when the server says. */
  availableFormats?: readonly PluginFormat[];
}

export interface SyncOptions {
  /** Also bring newer products back to the set's version, where the server still offers it. */
  exact: boolean;
  /** Remove products we installed that the set does not list. */
  prune: boolean;
}

export type SyncAction = 'install' | 'update' | 'remove' | 'keep' | 'unavailable';

export interface SyncStep {
  action: SyncAction;
  id: string;
  from: string | null;
  to: string | null;
  formats: PluginFormat[];
  note?: string;
}

function parsed(version: string | null): semver.SemVer | null {
  if (version === null) return null;
  return semver.parse(version) ?? semver.coerce(version);
}

/** Negative when a is older than b; null when either cannot be read as a version. */
function compare(a: string | null, b: string | null): number | null {
  const left = parsed(a);
  const right = parsed(b);
  return left && right ? semver.compare(left, right) : null;
}

function targetOf(wanted: string | null, offered: OfferedProduct): { to: string | null; note?: string } {
  const latest = offered.latestVersion;
  if (wanted === null || latest === null || compare(wanted, latest) === 0) return { to: latest };
  return { to: latest, note: `the set names ${wanted}; the server offers only ${latest}` };
}

/**
 * What an install or update will put on this computer: the set's format switches (which the
 * sync applies first) where this computer has a folder, and where the release carries them.
 */
function installedBy(
  set: PluginSet,
  offered: OfferedProduct | undefined,
  usable: ReadonlySet<PluginFormat>,
): PluginFormat[] {
  const carried = offered?.availableFormats;
  return PLUGIN_FORMATS.filter(
    (format) =>
      set.formatPreferences[format] &&
      usable.has(format) &&
      (carried === undefined || carried.length === 0 || carried.includes(format)),
  );
}

/**
 * A step that installs names what the install will really put in place; an update that
 * would not move the version (the set wants one the server does not have) is kept as is.
 */
function settled(step: SyncStep, willInstall: readonly PluginFormat[], wanted: string | null): SyncStep {
  const order = step.action === 'update' ? compare(step.to, step.from) : null;
  // Back to an older version only where it is the set's own (--exact); never to the same one.
  const pointless = order === 0 || (order !== null && order < 0 && compare(step.to, wanted) !== 0);
  if (step.action === 'update' && pointless && step.from !== null && step.to !== null)
    return {
      action: 'keep',
      id: step.id,
      from: step.from,
      to: step.from,
      formats: step.formats,
      note: `wanted ${wanted ?? 'unknown'}, latest ${step.to}: kept as is`,
    };
  if (step.action === 'install' || step.action === 'update') return { ...step, formats: [...willInstall] };
  return step;
}

function planOne(
  wanted: PluginSet['products'][number],
  local: LocalProduct | undefined,
  offered: OfferedProduct | undefined,
  usable: ReadonlySet<PluginFormat>,
  options: SyncOptions,
): SyncStep {
  const formats = wanted.formats.filter((format) => usable.has(format));
  const from = local?.version ?? null;
  const base = { id: wanted.id, from, formats };
  if (formats.length === 0)
    return {
      ...base,
      action: 'keep',
      to: from,
      note: 'none of its formats can be installed on this computer',
    };
  const missing = formats.filter((format) => !local?.managedFormats.includes(format));
  if (!offered || !offered.obtainable) {
    if (local && missing.length === 0) return { ...base, action: 'keep', to: from };
    return { ...base, action: 'unavailable', to: null, note: 'the server does not offer this product' };
  }
  if (!local || local.managedFormats.length === 0)
    return { ...base, action: 'install', ...targetOf(wanted.version, offered) };
  const order = compare(from, wanted.version);
  if (order === null) {
    // An unreadable local version is never taken for the set's: bring it to what the server
    // offers. Where the set does not know its version either, there is nothing to compare.
    if (from === null && wanted.version !== null)
      return { ...base, action: 'update', ...targetOf(wanted.version, offered) };
  } else if (order < 0) {
    return { ...base, action: 'update', ...targetOf(wanted.version, offered) };
  } else if (order > 0 && options.exact) {
    const target = targetOf(wanted.version, offered);
    if (compare(target.to, from) !== 0) return { ...base, action: 'update', ...target };
    return { ...base, action: 'keep', to: from, note: `the server no longer offers ${wanted.version}` };
  }
  if (missing.length > 0)
    return {
      ...base,
      action: 'install',
      ...targetOf(wanted.version, offered),
      note: `adds ${missing.join(', ')}`,
    };
  return { ...base, action: 'keep', to: from };
}

/** The formats this computer has a folder for: the others cannot be installed here. */
export function formatsWithFolders(folders: Readonly<Record<PluginFormat, string | null>>): PluginFormat[] {
  return PLUGIN_FORMATS.filter((format) => folders[format] !== null);
}

export function planSync(
  set: PluginSet,
  local: readonly LocalProduct[],
  offered: readonly OfferedProduct[],
  usableFormats: readonly PluginFormat[],
  options: SyncOptions,
): SyncStep[] {
  const key = (id: string) => id.toLowerCase();
  const localById = new Map(local.map((product) => [key(product.id), product]));
  const offeredById = new Map(offered.map((product) => [key(product.id), product]));
  const usable = new Set(usableFormats);
  const steps = set.products.map((wanted) => {
    const offer = offeredById.get(key(wanted.id));
    const step = planOne(wanted, localById.get(key(wanted.id)), offer, usable, options);
    return settled(step, installedBy(set, offer, usable), wanted.version);
  });
  if (options.prune) {
    const listed = new Set(set.products.map((product) => key(product.id)));
    for (const product of local)
      if (!listed.has(key(product.id)) && product.managedFormats.length > 0)
        steps.push({
          action: 'remove',
          id: product.id,
          from: product.version,
          to: null,
          formats: [...product.managedFormats],
        });
  }
  return steps;
}

/** True when running the plan would change nothing: a second sync says so and does nothing. */
export function isNoOp(steps: readonly SyncStep[]): boolean {
  return steps.every((step) => step.action === 'keep' || step.action === 'unavailable');
}

/** True when the computer already matches the set: nothing to change and nothing missing. */
export function matchesSet(steps: readonly SyncStep[]): boolean {
  return steps.every((step) => step.action === 'keep');
}
