/*
 * Times two ways of unpacking the same 200MB bench archive, twice each: extractArchive on the
 * whole file, and the stream unpack followed by its commit.
 */
import { mkdtemp, rm, mkdir, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchArchive, ARCHIVE_SHAPES } from '/work/wt/fast/bench/install-pipeline/archive';
import { createStreamUnpack } from '/work/wt/fast/host/install/extract/stream-unpack';
import { extractArchive } from '/work/wt/fast/host/install/extract/extract';
const dir = await mkdtemp(join(tmpdir(), 'su-'));
const zip = join(dir, 'a.zip');
const a = await buildBenchArchive(zip, ARCHIVE_SHAPES['200MB']);
console.log('built', a.size);
for (let i = 0; i < 2; i++) {
  let t = performance.now();
  await extractArchive(zip, join(dir, 'classic' + i));
  console.log('classic', performance.now() - t);
  const part = join(dir, 'p' + i);
  // Copied before the clock restarts, so the copy is not counted as streaming time.
  await copyFile(zip, part);
  t = performance.now();
  const u = createStreamUnpack(part, join(dir, 'st' + i), { concurrency: Number(process.env.CONC ?? 14) });
  u.begin();
  const sha = await u.finish(a.size);
  // Taken before mkdir, so creating the target folder counts towards the commit figure.
  const t1 = performance.now();
  await mkdir(join(dir, 'd' + i));
  const ok = await u.commit(part, join(dir, 'd' + i));
  console.log('stream', t1 - t, 'commit', performance.now() - t1, ok, sha === a.sha256);
}
await rm(dir, { recursive: true, force: true });
