import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openJsonStore } from './json-store';

const LOOP = fileURLToPath(new URL('./fixtures/write-loop.ts', import.meta.url));

/** How many whole writes the writer has reported on its stdout so far, "ready" included. */
function writesOf(child: ReturnType<typeof spawn>): () => number {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text.split('\n').filter((line) => line === 'ready' || line === 'wrote').length;
}

/** Resolves once the writer has reported that many writes; rejects if it ends first. */
function untilWrites(child: ReturnType<typeof spawn>, writes: () => number, wanted: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const check = () => {
      if (writes() < wanted) return;
      child.stdout?.off('data', check);
      child.off('exit', early);
      resolve();
    };
    const early = (code: number | null) => reject(new Error(`writer exited early with ${String(code)}`));
    child.once('error', reject);
    child.once('exit', early);
    child.stdout?.on('data', check);
    check();
  });
}

/**
 * Starts the writer, waits until it has reported that many whole writes after its
 * first, lets it run `ms` more (inside the next write, most of the time), then kills it
 * with SIGKILL. Counting writes rather than waiting a set time keeps the kill inside
 * the work however busy the machine is.
 */
async function runAndKill(
  dir: string,
  key: string | undefined,
  writesAfterFirst: number,
  ms: number,
): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dir, ...(key ? [key] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await untilWrites(child, writesOf(child), 1 + writesAfterFirst);
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  }
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-crash-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the writer and, while it rewrites the file, reads the file over and over as
 * another process would, until both have done that much.
 */
async function readWhileWriting(
  dir: string,
  minReads: number,
  minWrites: number,
): Promise<{ reads: number; torn: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const counts = { reads: 0, torn: 0 };
  try {
    const writes = writesOf(child);
    await untilWrites(child, writes, 1);
    while (counts.reads < minReads || writes() < minWrites) {
      counts.reads += 1;
      try {
        JSON.parse(readFileSync(join(dir, 'loop.json'), 'utf8'));
      } catch {
        counts.torn += 1;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  }
  return counts;
}

describe('a reader beside a busy writer', () => {
  it('only ever sees a whole file', async () => {
    const { torn } = await readWhileWriting(dir, 200, 5);
    expect(torn).toBe(0);
  });
});

describe('a writer killed with SIGKILL mid-write', () => {
  it.each([
    ['plain', undefined],
    ['encrypted', 'f'.repeat(64)],
  ])(
    'never leaves a torn %s file',
    async (_case, key) => {
      let last = 0;
      for (let round = 0; round < 13; round += 1) {
        await runAndKill(dir, key, round % 3, Math.floor(Math.random() * 30));
        const store = openJsonStore<{ count: number; padding: string }>({
          dir,
          fileName: 'loop.json',
          defaults: { count: -1, padding: '' },
          ...(key ? { encryptionKey: key } : {}),
        });
        expect(store.recovery).toBeNull();
        expect(store.get('padding')).toHaveLength(2 * 1024 * 1024);
        expect(store.get('count')).toBeGreaterThanOrEqual(last);
        last = store.get('count');
      }
      expect(last).toBeGreaterThan(0);
      // Temp files a killed writer left behind are swept at the next open.
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    },
    180_000,
  );
});
