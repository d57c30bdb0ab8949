/*
 * Runs the thread-backed unpackers against a real worker, both for an archive that is already
 * whole and for one that is still growing. The worker is bundled once for the whole suite, while
 * each test gets its own downloads folder, an archive path and a destination that does not exist
 * yet. Outcomes are judged from the disk: contents, modes, links and what remains after a refusal,
 * a cancellation or a discard.
 */
import {
  appendFile,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXTRACT_LIMITS } from './extract-rules';
import { extractOnThread, streamUnpackOnThread, threadedExtractor } from './extract-thread';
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
  // Kept as a URL because the code under test passes it to Worker and also turns it back into a
  // path to see whether the file exists.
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
  // Only named, not created, so a test can tell a refused unpacking by this folder still being
  // absent.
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
    // readlink gives the stored text without following it, so a target rewritten to a longer or
    // absolute path would fail here.
    expect(await readlink(join(fw, 'Versions/Current'))).toBe('A');
    expect(await readFile(join(fw, 'Engine'), 'utf8')).toBe('engine');
  });

  // The first case is refused for its '..' path. The second holds 4096 bytes against a cap of
  // 1000, so it fails only if the custom limits reach the worker.
  it.each([
    ['a refused archive', () => buildRawZip([{ name: '../escape.txt', data: Buffer.from('x') }]), {}],
    [
      'an archive over the limits it is given',
      () => buildRawZip([{ name: 'a.bin', data: Buffer.alloc(4096, 1) }]),
      { limits: { ...EXTRACT_LIMITS, maxTotalBytes: 1000 } },
    ],
  ])('fails %s with the unpacking message and leaves nothing', async (_label, make, options) => {
    await writeFile(zipPath, make());
    // Success is mapped to null, so an archive that unpacks by mistake fails the message check
    // below.
    const error = await extractOnThread(workerFile, zipPath, dest, options).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^Failed to extract archive: /);
    await expect(lstat(dest)).rejects.toThrow(/ENOENT/);
  });

  it('stops when the signal aborts and removes what it wrote', async () => {
    // 48 MiB of random data leaves plenty still to write when the abort message reaches the
    // worker.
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
      // Closed on failure too, since an open watcher would outlive the test.
      watcher.close();
    }
    expect(await listTree(tmp.downloads)).toEqual(['archive.zip']);
  });

  it('runs in this thread when no built worker sits beside the code', async () => {
    await writeFile(zipPath, await buildZip(pluginEntries()));
    // No file has this name, so the access check fails and the extractor falls back to importing
    // the in-process code.
    const extract = threadedExtractor(pathToFileURL(join(workerDir, 'missing.mjs')));
    await extract(zipPath, dest);
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Info.plist'), 'utf8')).toBe('<plist/>');
  });
});

describe('unpacking on its thread while the archive arrives', () => {
  // Enough presets that the small files are handed to the writing threads in several batches.
  const presets = Array.from({ length: 300 }, (_, i) => ({
    name: `HdkAnvil.vst3/Contents/Resources/Presets/${i}.preset`,
    data: `{"gain": ${i}}`,
  }));

  it('stages while bytes arrive, then commits the same tree the whole-file unpacking makes', async () => {
    const archive = await buildZip([...pluginEntries(), ...presets]);
    const part = join(tmp.downloads, 'archive.zip.part');
    await writeFile(part, '');
    const staging = join(tmp.downloads, 'HdkAnvil.unpacking');
    const unpack = streamUnpackOnThread(workerFile, part, staging);
    unpack.begin();
    // Slices of 4 KiB cut through headers and data at arbitrary points, so the reader has to wait
    // for the rest of an entry.
    for (let at = 0; at < archive.length; at += 4096) await appendFile(part, archive.subarray(at, at + 4096));
    // The digest comes from the worker's own reading of the part file; equality shows that it saw
    // each byte once and in order.
    expect(await unpack.finish(archive.length)).toBe(createHash('sha256').update(archive).digest('hex'));
    // The download takes its final name between finish and commit, so commit is given the new
    // path.
    await rename(part, zipPath);
    await mkdir(dest);
    expect(await unpack.commit(zipPath, dest)).toBe(true);
    const whole = join(tmp.downloads, 'whole');
    await extractOnThread(workerFile, zipPath, whole);
    expect(await listTree(dest)).toEqual(await listTree(whole));
    expect(await readFile(join(dest, 'HdkAnvil.vst3/Contents/Resources/Presets/299.preset'), 'utf8')).toBe(
      '{"gain": 299}',
    );
    expect(await readdir(tmp.downloads)).not.toContain('HdkAnvil.unpacking');
  });

  it('stops part-way when discarded and leaves nothing staged', async () => {
    const archive = await buildZip([...pluginEntries(), ...presets]);
    const part = join(tmp.downloads, 'archive.zip.part');
    // Half the archive lacks the central directory, which a zip keeps at its end, so this
    // unpacking cannot complete.
    await writeFile(part, archive.subarray(0, archive.length >> 1));
    const staging = join(tmp.downloads, 'HdkAnvil.unpacking');
    const unpack = streamUnpackOnThread(workerFile, part, staging);
    unpack.begin();
    // Gives the thread time to start and stage something; the check below holds however far it
    // got.
    await new Promise((resume) => setTimeout(resume, 50));
    await unpack.discard();
    await expect(stat(staging)).rejects.toThrow();
  });
});
