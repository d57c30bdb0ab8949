// How long a cancel takes to stop work that is writing: the unpacking of a large
// archive and the copy of a large bundle onto another file system, each cancelled
// once it has begun, timed from the abort to the moment the operation has given up
// and cleaned up.
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { extractArchive } from '../host/install/extract/extract';
import { buildRawZip } from '../host/install/fixtures/zip-writer';
import { installPlugin } from '../host/install/installer/installer';
import { createInstallHarness } from '../host/install/test-fixtures/install-harness';

const TARGET_MS = 200;
const ENTRIES = 64;
const ENTRY_BYTES = 8 * 1024 * 1024;

async function cancelExtraction(root: string): Promise<number> {
  const downloads = join(root, 'downloads');
  await mkdir(downloads, { recursive: true });
  const zip = join(downloads, 'big.zip');
  const chunk = randomBytes(ENTRY_BYTES);
  await writeFile(
    zip,
    buildRawZip(
      Array.from({ length: ENTRIES }, (_, i) => ({
        name: `Big.vst3/Contents/${i}.bin`,
        data: chunk,
        mode: 0o100644,
      })),
    ),
  );
  const controller = new AbortController();
  let abortedAt = 0;
  const watcher = watch(join(downloads), (_event, name) => {
    if (name === 'Big' && abortedAt === 0) {
      // Let it write for a moment, then stop it.
      setTimeout(() => {
        abortedAt = performance.now();
        controller.abort();
      }, 50);
    }
  });
  try {
    await extractArchive(zip, join(downloads, 'Big'), { signal: controller.signal }).catch(() => undefined);
  } finally {
    watcher.close();
  }
  return performance.now() - abortedAt;
}

async function cancelCopy(): Promise<number> {
  const h = await createInstallHarness({ os: 'linux' });
  try {
    const files = Object.fromEntries(
      Array.from({ length: 2000 }, (_, n) => [`Contents/Resources/f${n}.bin`, 'x'.repeat(64 * 1024)]),
    );
    await h.addToArchive('vst3', { files });
    const controller = new AbortController();
    let copied = 0;
    let abortedAt = 0;
    // A bundle moves into place by one rename where staging and plugin folder share a file
    // system; the copy file by file, which a cancel must stop, is what another one gets.
    h.faults.crossDevice = true;
    h.faults.beforeStep = async (step) => {
      if (step === 'copy' && ++copied === 200) {
        abortedAt = performance.now();
        controller.abort();
      }
    };
    await installPlugin(h.extracted, 'HdkAnvil', { ...h.deps, signal: controller.signal }).catch(
      () => undefined,
    );
    if (abortedAt === 0) throw new Error('the install never copied file by file, so nothing was cancelled');
    return performance.now() - abortedAt;
  } finally {
    await h.remove();
  }
}

const root = await mkdtemp(join(tmpdir(), 'hdk-bench-cancel-'));
try {
  const extraction = await cancelExtraction(root);
  const copy = await cancelCopy();
  console.log(`bench cancel-latency extraction_ms=${extraction.toFixed(1)}ms target=<=${TARGET_MS}ms`);
  console.log(`bench cancel-latency copy_ms=${copy.toFixed(1)}ms target=<=${TARGET_MS}ms`);
} finally {
  await rm(root, { recursive: true, force: true });
}
