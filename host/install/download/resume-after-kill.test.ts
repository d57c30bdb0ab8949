// A host killed with SIGKILL in the middle of a download: the next start asks only for
// the bytes it does not have, and the archive still passes its checksum.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createCancellationRegistry } from './download-registry';
import { createDownloadService } from './download-service';
import { startLocalCdn, type LocalCdn } from '../fixtures/local-cdn';
import type { DriverArgs } from '../test-fixtures-crash/crash-driver';

const DRIVER = fileURLToPath(new URL('../test-fixtures-crash/crash-driver.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const RELEASE = '/releases/HdkShelf/1.1.0/HdkShelf-1.1.0.zip';

let cdn: LocalCdn;
let root: string;
beforeAll(async () => {
  cdn = await startLocalCdn();
  root = await mkdtemp(join(tmpdir(), 'hdk-resume-kill-'));
});
afterAll(async () => {
  await cdn.stop();
  await rm(root, { recursive: true, force: true });
});

async function sizeOf(path: string): Promise<number> {
  return stat(path).then(
    (s) => s.size,
    () => 0,
  );
}

// A hang guard only: starting a child under tsx on a busy machine takes a good part of the default.
it('resumes a download whose host was killed mid-transfer', { timeout: 120_000 }, async () => {
  // The first answer sends half the archive and then holds the connection open.
  cdn.services.ctx.faults.add({ path: RELEASE, action: { type: 'stall' }, times: 1 });
  const caFile = join(root, 'ca.pem');
  await writeFile(caFile, cdn.services.info.caPem);
  const part = join(root, 'user-data', 'downloads', 'HdkShelf-1.1.0.zip.part');
  const args: DriverArgs = {
    mode: 'pipeline',
    root,
    url: `${cdn.cdn}${RELEASE}`,
    hostMapJson: cdn.services.info.hostMapJson,
    caFile,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, JSON.stringify(args)], {
    cwd: REPO,
    stdio: 'ignore',
  });
  const ended = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('close', (_code, signal) => resolve(signal)),
  );
  try {
    while ((await sizeOf(part)) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    child.kill('SIGKILL');
  }
  expect(await ended).toBe('SIGKILL');
  const kept = await sizeOf(part);

  const downloads = createDownloadService({
    cacheDir: () => join(root, 'user-data'),
    allowlist: cdn.allowlist,
    openGet: cdn.openGet,
    registry: createCancellationRegistry(),
  });
  const done = await downloads.downloadAndExtract('HdkAnvil', `${cdn.cdn}${RELEASE}`);
  expect(done.bundles.length).toBeGreaterThan(0);
  const archive = cdn.services.ctx.log
    .list({ host: 'cdn.corvanestudios.com', path: RELEASE })
    .filter((entry) => !entry.path.endsWith('.sha256'));
  expect(archive.map((entry) => [entry.status, entry.headers.range])).toEqual([
    [200, undefined],
    [206, `bytes=${kept}-`],
  ]);
});
