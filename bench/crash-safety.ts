// The crash drill at length: rounds of store rewriting and of whole installs over
// an installed product, each killed with SIGKILL at a random point and followed by
// what the host does at its next start. Several lanes (each its own folders) run
// side by side; every problem found is printed, and counted in the figures.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServices } from '../dev-services/index';
import {
  ROUND_KINDS,
  prepareLane,
  randomKillPoint,
  runRound,
  type RoundOutcome,
  type Services,
} from '../host/install/test-fixtures-crash/crash-round';
import {
  prepareSwapLane,
  randomSwapKill,
  runSwapRound,
  type SwapOutcome,
} from '../host/install/test-fixtures-crash/swap-round';

/**
 * Unset means 200 rounds. Zero, an empty string or a negative number becomes 1, so the drill runs
 * at least one round.
 */
const ROUNDS = Math.max(1, Number(process.env.HDK_BENCH_CRASH_ROUNDS ?? 200));
/** Swaps to a kept version (back and forward in turn), each killed at a random step. */
const SWAP_ROUNDS = Math.max(1, Number(process.env.HDK_BENCH_CRASH_SWAP_ROUNDS ?? 200));
/**
 * Two cores are left free for the rest of the system: 4 cores give 2 lanes, 16 are capped at 8,
 * and 1 or 2 cores still give one lane.
 */
const LANES = Math.max(1, Math.min(8, availableParallelism() - 2));

const services = await startDevServices();
const root = await mkdtemp(join(tmpdir(), 'hdk-bench-crash-'));
try {
  const target: Services = {
    url: `${services.info.urls.cdn}/test/ok.zip`,
    hostMapJson: services.info.hostMapJson,
    caFile: services.info.caFile,
  };
  const started = performance.now();
  const outcomes: RoundOutcome[] = [];
  // Shared by the lanes. Reading and raising it happens with no await in between, so two lanes
  // cannot draw the same round number, and a fast lane simply takes more rounds than a slow one.
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async (_, laneNo) => {
      const lane = await prepareLane(join(root, `lane-${laneNo}`), target);
      for (let round = next++; round < ROUNDS; round = next++) {
        // Rounds come in pairs of the same kind: 0 and 1 use the first kind, 2 and 3 the second,
        // starting over after the last.
        const kind = ROUND_KINDS[Math.floor(round / 2) % ROUND_KINDS.length] ?? 'stores';
        const kill = randomKillPoint(lane, kind, round);
        const outcome = await runRound(lane, kind, kill, target);
        outcomes.push(outcome);
        const problems = [...outcome.lostBundles, ...outcome.unreadableStores, ...outcome.leftovers];
        if (problems.length > 0)
          process.stderr.write(`round ${round} (${kind}, ${JSON.stringify(kill)}): ${problems.join('; ')}\n`);
      }
    }),
  );
  // The swap rounds start once every lane above has finished, so the two kinds of work do not
  // compete and each gets its own time.
  const swapStarted = performance.now();
  const swaps: SwapOutcome[] = [];
  let nextSwap = 0;
  await Promise.all(
    Array.from({ length: LANES }, async (_, laneNo) => {
      // The folders of the first lanes are still on disk here, so the swap lanes need a name of
      // their own.
      const lane = await prepareSwapLane(join(root, `swap-lane-${laneNo}`));
      for (let round = nextSwap++; round < SWAP_ROUNDS; round = nextSwap++) {
        const kill = randomSwapKill(lane);
        const outcome = await runSwapRound(lane, kill);
        swaps.push(outcome);
        if (outcome.problems.length > 0)
          process.stderr.write(
            `swap round ${round} (${JSON.stringify(kill)}): ${outcome.problems.join('; ')}\n`,
          );
      }
    }),
  );
  const swapSeconds = (performance.now() - swapStarted) / 1000;
  // Total time less the swap part: 130 s overall with 30 s of swaps leaves 100 s for the first
  // rounds.
  const seconds = (performance.now() - started) / 1000 - swapSeconds;
  // Counts rounds, not findings: a round that lost three bundles adds 1.
  const count = (pick: (o: RoundOutcome) => string[]) => outcomes.filter((o) => pick(o).length > 0).length;
  const killedMidWork = outcomes.filter((o) => !o.finished).length;
  process.stdout.write(
    `${outcomes.length} rounds in ${seconds.toFixed(1)} s on ${LANES} lanes; killed mid-work: ${killedMidWork}; ` +
      `per-round problems above, if any\n`,
  );
  process.stdout.write(`bench crash-safety iterations=${outcomes.length} target=>=200\n`);
  process.stdout.write(`bench crash-safety lost_bundles=${count((o) => o.lostBundles)} target=<=0\n`);
  process.stdout.write(
    `bench crash-safety unreadable_stores=${count((o) => o.unreadableStores)} target=<=0\n`,
  );
  process.stdout.write(`bench crash-safety stale_leftovers=${count((o) => o.leftovers)} target=<=0\n`);
  process.stdout.write(
    `${swaps.length} swap rounds in ${swapSeconds.toFixed(1)} s; killed mid-swap: ${swaps.filter((o) => !o.finished).length}\n`,
  );
  process.stdout.write(`bench crash-safety swap_iterations=${swaps.length} target=>=200\n`);
  process.stdout.write(
    `bench crash-safety swap_broken=${swaps.filter((o) => o.problems.length > 0).length} target=<=0\n`,
  );
} finally {
  // Also reached when a round throws, so neither the lanes' folders nor the services outlive a
  // failed run.
  await rm(root, { recursive: true, force: true });
  await services.stop();
}
