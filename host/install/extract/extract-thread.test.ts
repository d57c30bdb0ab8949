import { lstat, mkdir, mkdtemp, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXTRACT_LIMITS } from './extract-rules';
import { extractOnThread, threadedExtractor } from './extract-thread';
import { buildRawZip, buildZip, pluginEntries } from '../fixtures/zip-writer';
import { listTree, tempUserData, type TempUserData } from '../fixtures/local-cdn';

// The worker's entry bundled as the builds bundle it, so the thread runs what users run.
let workerDir: string;
let workerFile: URL;
beforeAll(async () => {
  workerDir = await mkdtemp(join(tmpdir(), 'hdk-extract-worker-'));
  const outfile = join(workerDir, 'extract-worker.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'extract-worker.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
    // Everything bundled in, as the Linux package does, so the file runs from a temporary folder.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  workerFile = pathToFileURL(outfile);
});
afterAll(() => rm(workerDir, { recursive: true, force: true }));

let tmp: TempUserData;
let zipPath: string;
let dest: string;
beforeEach(async () => {
  tmp = await tempUserData();
  await mkdir(tmp.downloads, { recursive: true });
  zipPath = join(tmp.downloads, 'archive.zip');
  dest = join(tmp.downloads, 'HdkAnvil');
});
afterEach(async () => tmp.remove());

describe('unpacking on a thread of its own', () => {
  it('writes the same tree as an unpacking on the host thread', async () => {
    await writeFile(zipPath, await buildZip(pluginEntries()));
    await extractOnThread(workerFile, zipPath, dest);
    const fw = join(dest, 'HdkAnvil.vst3/Contents/Frameworks/Engine.framework');
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Info.plist'), 'utf8')).toBe('<plist/>');
    expect((await stat(join(dest, 'HdkAnvil.vst3/Contents/MacOS/HdkAnvil'))).mode & 0o777).toBe(0o755);
    expect(await readlink(join(fw, 'Versions/Current'))).toBe('A');
    expect(await readFile(join(fw, 'Engine'), 'utf8')).toBe('engine');
  });

  it.each([
    ['a refused archive', () => buildRawZip([{ name: '../escape.txt', data: Buffer.from('x') }]), {}],
    [
      'an archive over the limits it is given',
      () => buildRawZip([{ name: 'a.bin', data: Buffer.alloc(4096, 1) }]),
      { limits: { ...EXTRACT_LIMITS, maxTotalBytes: 1000 } },
    ],
  ])('fails %s with the unpacking message and leaves nothing', async (_label, make, options) => {
    await writeFile(zipPath, make());
    const error = await extractOnThread(workerFile, zipPath, dest, options).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^Failed to extract archive: /);
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
  });

  it('stops when the signal aborts and removes what it wrote', async () => {
    const entries = Array.from({ length: 24 }, (_, i) => ({
      name: `Big.vst3/Contents/Resources/${i}.bin`,
      data: randomBytes(2 * 1024 * 1024),
      mode: 0o100644,
    }));
    await writeFile(zipPath, buildRawZip(entries));
    const controller = new AbortController();
    const { watch } = await import('node:fs');
    // The folder appearing is the event that unpacking has begun.
    const watcher = watch(tmp.downloads, (_event, name) => {
      if (name === 'HdkAnvil') controller.abort();
    });
    try {
      await expect(extractOnThread(workerFile, zipPath, dest, { signal: controller.signal })).rejects.toThrow(
        /^Download cancelled$/,
      );
    } finally {
      watcher.close();
    }
    expect(await listTree(tmp.downloads)).toEqual(['archive.zip']);
  });

  it('runs in this thread when no built worker sits beside the code', async () => {
    await writeFile(zipPath, await buildZip(pluginEntries()));
    const extract = threadedExtractor(pathToFileURL(join(workerDir, 'missing.mjs')));
    await extract(zipPath, dest);
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Info.plist'), 'utf8')).toBe('<plist/>');
  });
});
