import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openJsonStore } from './json-store';

const LOOP = fileURLToPath(new URL('./fixtures/write-loop.ts', import.meta.url));

/** Starts the writer, waits for its first write, lets it run `ms` more, then kills it with SIGKILL. */
async function runAndKill(dir: string, key: string | undefined, ms: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dir, ...(key ? [key] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`writer exited early with ${String(code)}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
    });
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

/** Starts the writer and, while it rewrites the file, reads the file over and over as another process would. */
async function readWhileWriting(dir: string, ms: number): Promise<{ reads: number; torn: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const counts = { reads: 0, torn: 0 };
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`writer exited early with ${String(code)}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
    });
    const until = Date.now() + ms;
    while (Date.now() < until) {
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
    const { reads, torn } = await readWhileWriting(dir, 1500);
    expect(reads).toBeGreaterThan(20);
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
        await runAndKill(dir, key, 5 + Math.floor(Math.random() * 80));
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
    60_000,
  );
});
