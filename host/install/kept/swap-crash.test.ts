// The swap to a kept version killed with SIGKILL at random steps, in a child process,
// then the next start's repair: one whole version in place every time. The crash
// benchmark runs the same rounds by the hundred.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  prepareSwapLane,
  randomSwapKill,
  runSwapRound,
  type SwapLane,
} from '../test-fixtures-crash/swap-round';

const ROUNDS = 12;
let root: string;
let lane: SwapLane;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-swap-drill-'));
  lane = await prepareSwapLane(root);
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

describe('a swap killed at any step', () => {
  it(`leaves one working version and the other kept, over ${ROUNDS} rounds`, async () => {
    const found: string[] = [];
    let killed = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const outcome = await runSwapRound(lane, randomSwapKill(lane));
      if (!outcome.finished) killed += 1;
      for (const problem of outcome.problems) found.push(`round ${round}: ${problem}`);
    }
    expect(found).toEqual([]);
    // A drill whose kills all came too late would prove nothing.
    expect(killed).toBeGreaterThan(0);
  }, 120_000);
});
