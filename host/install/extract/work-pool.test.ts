/*
 * Exercises runPool with jobs that only wait on the event loop, so what overlaps is set by the
 * pool's two limits and not by real work. The overlap tests go through observe, whose counters the
 * jobs update as they start and end; the failure and abort tests call runPool directly and keep
 * their own lists of what started.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../../shared/messages';
import { runPool } from './work-pool';

const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Runs jobs of the given costs, each a few turns of the event loop long, and records what ran together. */
async function observe(costs: number[], limits: { items: number; cost: number }) {
  const started: number[] = [];
  let running = 0;
  let held = 0;
  let mostRunning = 0;
  let mostHeld = 0;
  // A job stays in this set only if nothing else was running both when it started and when it
  // ended.
  const alone = new Set<number>();
  await runPool(
    costs.map((cost, index) => ({ cost, index })),
    limits,
    (job) => job.cost,
    async (job) => {
      started.push(job.index);
      running += 1;
      held += job.cost;
      mostRunning = Math.max(mostRunning, running);
      mostHeld = Math.max(mostHeld, held);
      if (running === 1) alone.add(job.index);
      // Longer for dearer jobs, so cheap ones would overtake them if the pool let them.
      await turns(2 + job.cost);
      if (running !== 1) alone.delete(job.index);
      running -= 1;
      held -= job.cost;
    },
  );
  return { started, mostRunning, mostHeld, alone };
}

describe('running jobs within a count and a cost', () => {
  it.each([
    {
      name: 'cheap jobs fill the count',
      costs: Array(10).fill(1),
      limits: { items: 3, cost: 100 },
      running: 3,
      held: 3,
    },
    {
      name: 'dear jobs are held to the cost',
      costs: Array(6).fill(4),
      limits: { items: 8, cost: 10 },
      running: 2,
      held: 8,
    },
    {
      name: 'a mix stays under both',
      costs: [6, 3, 3, 1, 1, 1, 1, 1],
      limits: { items: 4, cost: 8 },
      running: 4,
      held: 8,
    },
  ])('$name', async ({ costs, limits, running, held }) => {
    // In the mix, 6 + 3 would pass the cost of 8, so the 6 runs by itself while those behind it
    // wait; then 3 + 3 + 1 + 1 makes 8 with four running.
    const seen = await observe(costs, limits);
    expect(seen.started).toEqual(costs.map((_, i) => i));
    expect(seen.mostRunning).toBe(running);
    expect(seen.mostHeld).toBe(held);
  });

  it('runs a job dearer than the whole budget, alone', async () => {
    // The two 3s ahead hold 6, so the 20 waits until nothing is in flight, and the later 3s may
    // not pass it.
    const seen = await observe([3, 3, 20, 3, 3], { items: 4, cost: 10 });
    expect(seen.started).toEqual([0, 1, 2, 3, 4]);
    expect(seen.alone.has(2)).toBe(true);
  });

  it('fails with the first failure, starts nothing after it and waits for the jobs still running', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    const run = runPool(
      [0, 1, 2, 3, 4, 5, 6, 7],
      { items: 3, cost: 100 },
      () => 1,
      async (job) => {
        started.push(job);
        await turns(job === 1 ? 1 : 4);
        if (job === 1) throw new Error('job 1 broke');
        finished.push(job);
      },
    );
    // The rejection arrives only once every worker has settled, so jobs 0 and 2 are already in
    // finished here.
    await expect(run).rejects.toThrow('job 1 broke');
    expect(started).toEqual([0, 1, 2]);
    expect(finished.sort()).toEqual([0, 2]);
  });

  it('stops a job waiting for room when the signal aborts, without starting it', async () => {
    const controller = new AbortController();
    const started: number[] = [];
    const run = runPool(
      [0, 1],
      { items: 2, cost: 5 },
      () => 5,
      async (job) => {
        started.push(job);
        // Job 1 is waiting by now, as 5 + 5 exceeds 5; the end of job 0 admits it, and the signal
        // check after admission throws before its work is called.
        controller.abort();
        await turns(2);
      },
      controller.signal,
    );
    await expect(run).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    expect(started).toEqual([0]);
  });
});
