// One round of the crash drill, parent side: put the lane's folders in the state
// the round needs, run the driver in a child, kill it with SIGKILL after the
// given delay, run what the host runs at its next start, and report what went
// wrong: stores that no longer open cleanly, bundles that are neither the old
// nor the new one, and leftovers that would pile up from crash to crash.
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKUP_PREFIX } from '../backup';
import { cleanStaleBackups } from '../backup-cleanup';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';
import { snapshotTree } from '../test-fixtures/bundles';
import type { DriverArgs } from './crash-driver';
import { openCrashStores } from './crash-stores';

const DRIVER = fileURLToPath(new URL('./crash-driver.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
/** A child that neither gets ready nor ends in this time is a failure of the drill itself. */
const CHILD_LIMIT_MS = 30_000;

export type RoundKind = 'stores' | 'stores-first-run' | 'install-over' | 'install-fresh';
export const ROUND_KINDS: readonly RoundKind[] = [
  'stores',
  'install-over',
  'stores-first-run',
  'install-fresh',
];

export interface Services {
  url: string;
  hostMapJson: string;
  caFile: string;
}

type Snapshot = Record<string, string> | null;
type Formats = 'vst3' | 'clap';
const FORMATS: readonly Formats[] = ['vst3', 'clap'];

export interface Lane {
  h: InstallHarness;
  userData: string;
  dest: Record<Formats, string>;
  /** The bundles as installed before every install-over round. */
  old: Record<Formats, Snapshot>;
  /** The bundles as a finished install leaves them (learnt from one uninterrupted run). */
  fresh: Record<Formats, Snapshot>;
}

export interface RoundOutcome {
  kind: RoundKind;
  /** The child finished its work before the kill came. */
  finished: boolean;
  lostBundles: string[];
  unreadableStores: string[];
  leftovers: string[];
}

async function snapshotOrNull(path: string): Promise<Snapshot> {
  try {
    return await snapshotTree(path);
  } catch {
    return null;
  }
}

const same = (a: Snapshot, b: Snapshot) => JSON.stringify(a) === JSON.stringify(b);

/** Runs the driver; kills it delayMs after "ready" (null: lets it finish). */
export function runDriver(
  args: DriverArgs,
  delayMs: number | null,
): Promise<{ finished: boolean; ms: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, JSON.stringify(args)], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let readyAt = 0;
    let killTimer: NodeJS.Timeout | undefined;
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (readyAt === 0 && out.includes('ready\n')) {
        readyAt = performance.now();
        if (delayMs !== null) killTimer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(limit);
      clearTimeout(killTimer);
      const finished = out.includes('done\n');
      const ms = readyAt === 0 ? 0 : performance.now() - readyAt;
      if (readyAt !== 0 && ((signal === 'SIGKILL' && delayMs !== null) || (code === 0 && finished)))
        resolve({ finished, ms });
      else reject(new Error(`crash driver ended with ${String(code ?? signal)}: ${out} ${err}`));
    });
  });
}

export async function prepareLane(root: string, services: Services): Promise<Lane> {
  const h = await createInstallHarness({ os: 'linux', root });
  const dest = { vst3: join(h.dirs.vst3, 'HdkAnvil.vst3'), clap: join(h.dirs.clap, 'HdkAnvil.clap') };
  const lane: Lane = {
    h,
    userData: join(root, 'user-data'),
    dest,
    old: { vst3: null, clap: null },
    fresh: { vst3: null, clap: null },
  };
  await installOld(lane);
  await runDriver({ mode: 'pipeline', root, ...services }, null);
  for (const format of FORMATS) lane.fresh[format] = await snapshotOrNull(dest[format]);
  if (FORMATS.some((f) => lane.fresh[f] === null || same(lane.fresh[f], lane.old[f])))
    throw new Error('an uninterrupted install did not replace both bundles');
  return lane;
}

async function installOld(lane: Lane): Promise<void> {
  for (const format of FORMATS) {
    await rm(lane.dest[format], { recursive: true, force: true });
    lane.old[format] = await snapshotTree(await lane.h.installed(format));
  }
}

async function storeProblems(userData: string): Promise<string[]> {
  try {
    const stores = openCrashStores(userData);
    return Object.entries(stores)
      .filter(([, store]) => store.recovery !== null)
      .map(([name, store]) => `${name}: ${String(store.recovery?.reason)}`);
  } catch (error) {
    return [`open failed: ${(error as Error).message}`];
  }
}

async function leftoversIn(lane: Lane): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(lane.h.temp).catch(() => [] as string[]))
    if (name.startsWith(BACKUP_PREFIX)) found.push(`backup folder ${name}`);
  const all = (await readdir(lane.userData, { recursive: true }).catch(() => [])) as string[];
  for (const path of all) if (path.endsWith('.tmp')) found.push(`temp file ${path}`);
  // What a killed download leaves is replaced by the product's next download, so it cannot pile up;
  // anything else in the folder could.
  const downloads = await readdir(lane.h.downloads).catch(() => [] as string[]);
  for (const name of downloads) if (name !== 'ok.zip' && name !== 'HdkAnvil') found.push(`download ${name}`);
  return found;
}

export async function runRound(
  lane: Lane,
  kind: RoundKind,
  delayMs: number,
  services: Services,
): Promise<RoundOutcome> {
  const root = lane.h.root;
  if (kind === 'stores-first-run') {
    await rm(lane.userData, { recursive: true, force: true });
    await mkdir(lane.userData, { recursive: true });
  }
  if (kind === 'install-over') await installOld(lane);
  if (kind === 'install-fresh') {
    for (const format of FORMATS) await rm(lane.dest[format], { recursive: true, force: true });
  }
  const isStores = kind === 'stores' || kind === 'stores-first-run';
  const { finished } = await runDriver(
    isStores ? { mode: 'stores', root } : { mode: 'pipeline', root, ...services },
    delayMs,
  );

  // The next start: the stale-backup clean-up, then the stores open.
  await cleanStaleBackups(lane.h.temp);
  const unreadableStores = await storeProblems(lane.userData);
  const lostBundles: string[] = [];
  if (!isStores) {
    for (const format of FORMATS) {
      const now = await snapshotOrNull(lane.dest[format]);
      const before = kind === 'install-over' ? lane.old[format] : null;
      if (!same(now, before) && !same(now, lane.fresh[format]))
        lostBundles.push(`${format}: ${now === null ? 'missing' : 'neither the old nor the new bundle'}`);
    }
  }
  return { kind, finished, lostBundles, unreadableStores, leftovers: await leftoversIn(lane) };
}
