// Crash rounds of the swap to a kept version, parent side: a lane with one version
// installed and the other kept, a driver child swapping them killed with SIGKILL at a
// random step, then what the next start does. A round is good when the plugin folder
// holds exactly one of the two versions, whole, the managed record names it, and the
// other is kept, whole, to swap back to.
import { readdir } from 'node:fs/promises';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { installPlugin } from '../installer/installer';
import { createReplacedKeeper } from '../kept/keep-replaced';
import { recoverKeptVersions } from '../kept/kept-recovery';
import { snapshotTree } from '../test-fixtures/bundles';
import { runDriver, type KillPoint } from './crash-round';
import { openKeptLane, type KeptLane } from './kept-lane';

export const SWAP_VERSIONS = ['1.0.0', '2.0.0'] as const;
type Version = (typeof SWAP_VERSIONS)[number];

export interface SwapLane extends KeptLane {
  root: string;
  dest: string;
  bundles: Record<Version, Record<string, string>>;
  /** Markers of one uninterrupted swap, for picking kill points. */
  steps: number;
}

export interface SwapOutcome {
  finished: boolean;
  problems: string[];
}

async function install(lane: KeptLane, version: Version): Promise<void> {
  await lane.h.addToArchive('vst3', { version, files: { 'Contents/Resources/release.txt': version } });
  const keep = createReplacedKeeper({
    store: lane.versions.kept,
    managed: lane.h.deps.managed,
    limit: () => 1,
    now: Date.now,
  });
  await installPlugin(lane.h.extracted, 'HdkAnvil', { ...lane.h.deps, keep }, version);
}

export async function prepareSwapLane(root: string): Promise<SwapLane> {
  const lane = await openKeptLane(root);
  const dest = join(lane.h.dirs.vst3, 'HdkAnvil.vst3');
  await install(lane, '1.0.0');
  const first = await snapshotTree(dest);
  await install(lane, '2.0.0');
  const second = await snapshotTree(dest);
  const swapLane: SwapLane = { ...lane, root, dest, bundles: { '1.0.0': first, '2.0.0': second }, steps: 1 };
  const run = await runDriver({ mode: 'swap', root, version: '1.0.0' }, null);
  swapLane.steps = run.counts.step ?? 1;
  return swapLane;
}

/** The version in place now, as the managed record tells it. */
async function installedVersion(lane: SwapLane): Promise<string | null> {
  const info = await stat(lane.dest).catch(() => null);
  return info ? lane.h.deps.managed.versionOf('HdkAnvil', 'vst3', info.mtimeMs) : null;
}

export function randomSwapKill(lane: SwapLane, random = Math.random): KillPoint {
  return { after: 'step', nth: 1 + Math.floor(random() * lane.steps), ms: Math.floor(random() * 6) };
}

export async function runSwapRound(lane: SwapLane, kill: KillPoint): Promise<SwapOutcome> {
  const before = await installedVersion(lane);
  const target: Version = before === '1.0.0' ? '2.0.0' : '1.0.0';
  const { finished } = await runDriver({ mode: 'swap', root: lane.root, version: target }, kill);
  const problems: string[] = [];
  const left = await recoverKeptVersions({
    kept: lane.versions.kept,
    tree: lane.versions.tree,
    managed: lane.h.deps.managed,
    now: Date.now,
  });
  if (left.length > 0) problems.push(`left for a later start: ${left.join(', ')}`);
  const now = await snapshotTree(lane.dest).catch(() => null);
  const inPlace = SWAP_VERSIONS.find(
    (version) => JSON.stringify(now) === JSON.stringify(lane.bundles[version]),
  );
  if (!inPlace) problems.push(now === null ? 'no bundle in place' : 'the bundle in place is neither version');
  const recorded = await installedVersion(lane);
  if (inPlace && recorded !== inPlace) problems.push(`record says ${String(recorded)}, ${inPlace} in place`);
  const kept = await lane.versions.kept.list('HdkAnvil');
  const other = SWAP_VERSIONS.find((version) => version !== inPlace);
  const keptOther = kept.filter((entry) => entry.version === other);
  if (keptOther.length !== 1 || kept.length !== 1)
    problems.push(`kept: ${kept.map((e) => e.version).join(', ') || 'none'}`);
  else if (!(await lane.versions.kept.isIntact(keptOther[0]!))) problems.push(`kept ${other} is not whole`);
  const beside = (await readdir(lane.h.dirs.vst3)).filter((name) => name !== 'HdkAnvil.vst3');
  if (beside.length > 0) problems.push(`left beside the bundle: ${beside.join(', ')}`);
  return { finished, problems };
}
