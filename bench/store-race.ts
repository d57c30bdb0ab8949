// Processes writing one settings file at once, thousands of interleaved
// read-modify-writes: how many entries are lost (none may be) and what a write costs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runStoreRace } from '../host/core/stores/fixtures/store-race';

const WRITERS = 2;
const PER_WRITER = Math.max(1, Number(process.env.HDK_BENCH_RACE_WRITES ?? 1500));

const dir = await mkdtemp(join(tmpdir(), 'hdk-bench-race-'));
try {
  const outcome = await runStoreRace(dir, WRITERS, PER_WRITER);
  process.stdout.write(
    `${outcome.expected} writes from ${WRITERS} processes in ${(outcome.ms / 1000).toFixed(1)} s\n`,
  );
  process.stdout.write(`bench store-race writes=${outcome.expected} target=>=3000\n`);
  process.stdout.write(`bench store-race lost=${outcome.lost} target=<=0\n`);
  // Every write is synced to disk and the record grows to thousands of entries, so this is far above a real settings write.
  process.stdout.write(
    `bench store-race per_write=${(outcome.ms / outcome.expected).toFixed(2)}ms target=<=50ms\n`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
