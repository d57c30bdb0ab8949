// One round of the crash drill, parent side: put the lane's folders in the state
// the round needs, run the driver in a child, kill it with SIGKILL after the
// given delay, run what the host runs at its next start, and report what went
// wrong: stores that no longer open cleanly, bundles that are neither the old
// nor the new one, and leftovers that would pile up from crash to crash.
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKUP_PREFIX } from '../installer/backup';
import { cleanStaleBackups } from '../installer/backup-cleanup';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';
import { snapshotTree } from '../test-fixtures/bundles';
import { pathExists } from '../installer/installer-tree-ops';
import type { DriverArgs, Marker } from './crash-driver';
import { openCrashStores } from './crash-stores';

const DRIVER = fileURLToPath(new URL('./crash-driver.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
/** A child that neither gets ready nor ends in this time is a failure of the drill itself. */
const CHILD_LIMIT_MS = 90_000;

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
  /** What the uninterrupted run went through: how often each marker came, how long from each to the end. */
  calibration: Pick<DriverRun, 'counts' | 'spans'> & {
    /** Copy, removal and folder steps of an install where nothing was installed before: fewer than over one. */
    freshSteps: number;
  };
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
  return (await pathExists(path)) ? snapshotTree(path) : null;
}

const same = (a: Snapshot, b: Snapshot) => JSON.stringify(a) === JSON.stringify(b);

const MARKERS: readonly Marker[] = ['ready', 'write', 'installing', 'step', 'finishing'];

/**
 * When to kill: on the nth time the driver reaches that marker, let it go on and
 * kill it that many ms later; null lets it finish. Whatever the delay, the child
 * waits at its next marker, so the kill falls between the two.
 */
export type KillPoint = { after: Marker; nth: number; ms: number } | null;

export interface DriverRun {
  finished: boolean;
  /** How often the child reached each marker. */
  counts: Partial<Record<Marker, number>>;
  /** Time from each marker's first appearance to the end of the child. */
  spans: Partial<Record<Marker, number>>;
}

export function runDriver(args: DriverArgs, kill: KillPoint): Promise<DriverRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', DRIVER, JSON.stringify({ ...args, supervised: true })],
      {
        cwd: REPO,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let pending = '';
    let err = '';
    const counts: Partial<Record<Marker, number>> = {};
    const firstSeen: Partial<Record<Marker, number>> = {};
    let armed = false;
    let killTimer: NodeJS.Timeout | undefined;
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    // The child may be dead before an answer reaches it.
    child.stdin.on('error', () => undefined);
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!MARKERS.includes(line as Marker)) continue;
        const marker = line as Marker;
        counts[marker] = (counts[marker] ?? 0) + 1;
        firstSeen[marker] ??= performance.now();
        if (armed) continue;
        if (kill?.after === marker && counts[marker] === kill.nth) {
          armed = true;
          killTimer = setTimeout(() => child.kill('SIGKILL'), kill.ms);
        }
        child.stdin.write('go\n');
      }
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(limit);
      clearTimeout(killTimer);
      const finished = out.includes('done\n');
      const end = performance.now();
      const spans: DriverRun['spans'] = {};
      for (const [marker, at] of Object.entries(firstSeen)) spans[marker as Marker] = end - at;
      if ((armed && signal === 'SIGKILL') || (code === 0 && finished)) resolve({ finished, counts, spans });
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
    calibration: { counts: {}, spans: {}, freshSteps: 0 },
  };
  await installOld(lane);
  const run = await runDriver({ mode: 'pipeline', root, ...services }, null);
  for (const format of FORMATS) await rm(dest[format], { recursive: true, force: true });
  const fresh = await runDriver({ mode: 'pipeline', root, ...services }, null);
  lane.calibration = { counts: run.counts, spans: run.spans, freshSteps: fresh.counts.step ?? 1 };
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
  // What a killed download leaves (its archive, the kept part it resumes from, the extraction
  // and what was unpacked while it arrived) is resumed or replaced by the product's next
  // download, so it cannot pile up; anything else in the folder could.
  const kept = new Set(['ok.zip', 'ok.zip.part', 'ok.zip.part.json', 'HdkAnvil', 'HdkAnvil.unpacking']);
  const downloads = await readdir(lane.h.downloads).catch(() => [] as string[]);
  for (const name of downloads) if (!kept.has(name)) found.push(`download ${name}`);
  return found;
}

/** How many store write rounds a stores round may run before its kill. */
const STORE_ROUNDS = 12;

/**
 * A kill point for the round: somewhere in the download and unpacking, or (every
 * other install round) at a random copy, removal or folder creation, which is short
 * but where a crash does the most harm; for the stores, inside a random write round.
 * The delay only picks the spot within that stretch of work: the kill lands inside
 * the work however slow or fast the machine is at the moment.
 */
export function randomKillPoint(lane: Lane, kind: RoundKind, round: number, random = Math.random): KillPoint {
  const { counts, spans, freshSteps } = lane.calibration;
  const steps = kind === 'install-fresh' ? freshSteps : (counts.step ?? 1);
  const whole = spans.ready ?? 200;
  const copying = spans.installing ?? 50;
  const pick = (n: number) => 1 + Math.floor(random() * n);
  if (kind === 'stores' || kind === 'stores-first-run')
    return { after: 'write', nth: pick(STORE_ROUNDS), ms: Math.floor(random() * 8) };
  if (round % 2 === 1)
    return { after: 'step', nth: pick(steps), ms: Math.floor(random() * (copying / steps)) };
  return { after: 'ready', nth: 1, ms: Math.floor(random() * (whole - copying)) };
}

export async function runRound(
  lane: Lane,
  kind: RoundKind,
  kill: KillPoint,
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
    kill,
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
