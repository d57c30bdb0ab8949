/*
 * Tests the code cache against a small package written to disk, starting a new Node process for
 * each load because kept code matters only to a later process. Each test gets its own temp root
 * with the package and the cache folder inside; start() runs the loader fixture on them and parses
 * the JSON it prints. The tests compare the files taken from the cache with the answer the package
 * exports, so stale code would show as a wrong number.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire, Module } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from './code-cache';

const REPO = join(import.meta.dirname, '..', '..', '..');
const LOADER = join(import.meta.dirname, 'fixtures', 'code-cache-load.ts');

// A package shaped as the driver is: a small index that requires one large file.
let root: string;
let cacheDir: string;
let target: string;

async function writePackage(answer: number | 'throws'): Promise<void> {
  await mkdir(join(root, 'pkg', 'lib'), { recursive: true });
  await writeFile(join(root, 'pkg', 'index.js'), "module.exports = require('./lib/big.js');\n");
  const body = answer === 'throws' ? "throw new Error('broken package');\n" : `exports.answer = ${answer};\n`;
  await writeFile(target, `${body}// ${'padding '.repeat(2000)}\n`);
}

interface Start {
  fromCache?: string[];
  answer?: number;
  error?: string;
}

/** One start of the package in a fresh process, as the next launch of the app would be. */
async function start(): Promise<Start> {
  // The child runs in REPO so that the bare name tsx resolves from there. Its home and temp
  // folders both point into root, so what it writes to them goes when root is removed.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', LOADER, root, cacheDir, target],
    { cwd: REPO, env: { PATH: process.env.PATH, HOME: root, TMPDIR: root } },
  );
  return JSON.parse(stdout) as Start;
}

const kept = () => readdir(cacheDir).catch(() => [] as string[]);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-code-cache-'));
  cacheDir = join(root, 'user-temp', 'code-cache');
  target = join(root, 'pkg', 'lib', 'big.js');
  await writePackage(42);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('code cache of the driver', () => {
  it('compiles afresh, keeps the code privately, and starts from it the next time', async () => {
    expect(await start()).toEqual({ fromCache: [], answer: 42 });
    const files = await kept();
    expect(files).toHaveLength(1);
    expect((await stat(cacheDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(cacheDir, files[0] as string))).mode & 0o777).toBe(0o600);
    expect(await start()).toEqual({ fromCache: [target], answer: 42 });
    expect(await kept()).toEqual(files);
  });

  // The last value says whether the start after the spoiled one finds kept code again. For a file,
  // the fresh compile is renamed over the spoiled one. For mode 0777, ensureFolder finds the
  // folder already there, does not tighten it and saves nothing.
  it.each([
    ['damaged', (file: string) => writeFile(file, 'not code at all'), true],
    ['writable by others', (file: string) => chmod(file, 0o666), true],
    ['in a folder others may write', () => chmod(cacheDir, 0o777), false],
  ])('kept code that is %s is not used; the file is compiled as usual', async (_name, spoil, renewed) => {
    await start();
    const [file] = await kept();
    await spoil(join(cacheDir, file as string));
    expect(await start()).toMatchObject({ fromCache: [], answer: 42 });
    // The code is kept anew in a private folder; a folder others may write is left alone.
    expect((await start()).fromCache).toEqual(renewed ? [target] : []);
  });

  it('a changed file is compiled from its new source, never from the code of the old one', async () => {
    await start();
    // The new source is two characters longer than with 42, so the size in the cache key differs
    // even if both writes share a modification time.
    await writePackage(4242);
    expect(await start()).toMatchObject({ fromCache: [], answer: 4242 });
  });

  it('a file that throws fails the require and leaves the loader as Node has it', async () => {
    await writePackage('throws');
    expect(await start()).toEqual({ error: 'broken package' });
    const loaders = (Module as unknown as { _extensions: Record<string, unknown> })._extensions;
    const before = loaders['.js'];
    const requireFrom = createRequire(join(root, 'entry.js'));
    expect(() => requireWithCodeCache(requireFrom, './pkg', [target], cacheDir)).toThrow('broken package');
    // The throw happens while the replaced loader is active, so this holds only because the
    // original is put back in a finally.
    expect(loaders['.js']).toBe(before);
  });
});
