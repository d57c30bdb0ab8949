// How much of a 200 MB archive is sent again when its download is cut short: the
// connection dropped at 50 %, 90 % and 99 %, then the app's next attempt, and a host
// killed with SIGKILL half-way, then started again. Each run goes through the host's
// own download service (the one the queue and the command line call) against an
// HTTPS server that honours byte ranges as the local CDN does; the figure is the
// bytes the server sent in all attempts over the archive's size, so 1.00 is a
// download that lost nothing. The baseline, `curl -C -` resuming the same file from
// the same server, is measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAllowlist } from '../host/core/net/allowlist';
import { createCancellationRegistry } from '../host/install/download/download-registry';
import { createDownloadService } from '../host/install/download/download-service';
import { createHttpsGet } from '../host/core/net/https-client';
import { loadBuildSettings } from '../host/core/build-settings';
import { createHostConfig } from '../host/core/config';
import { parseHostMap } from '../host/core/net/host-map';
import { createCertificates } from '../dev-services/certs';
import { buildLargeArchive } from '../dev-services/data/archive-builder';
import { applyRange } from '../dev-services/range-reply';

const HOST = 'cdn.corvanestudios.com';
const SIZE_MB = 200;
const TARGET = 1.02;
const KILL_TARGET = 1.05;
const REPO = fileURLToPath(new URL('..', import.meta.url));
const DRIVER = join(REPO, 'host/install/test-fixtures-crash/crash-driver.ts');

const dir = await mkdtemp(join(tmpdir(), 'hdk-bench-resume-'));
try {
  const certs = await createCertificates([HOST], dir);
  const archive = await buildLargeArchive(join(dir, 'cdn'), SIZE_MB);
  const data = readFileSync(archive.path);
  const name = 'HdkBench-1.0.0.zip';
  const path = `/releases/HdkBench/1.0.0/${name}`;
  const etag = `"${archive.sha256.slice(0, 32)}"`;
  let sent = 0;
  let dropAt: number | null = null;

  const server = createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    if (req.url === `${path}.sha256`) return void res.writeHead(200).end(`${archive.sha256}  ${name}\n`);
    if (req.url !== path) return void res.writeHead(404).end();
    const reply = applyRange(
      {
        status: 200,
        headers: { 'accept-ranges': 'bytes', etag, 'content-type': 'application/zip' },
        body: data,
      },
      req.headers,
    );
    const body = Buffer.isBuffer(reply.body) ? reply.body : Buffer.alloc(0);
    res.writeHead(reply.status, reply.headers);
    const start = reply.status === 206 ? data.length - body.length : 0;
    const cut = dropAt;
    dropAt = null;
    const stopAt = cut === null ? body.length : Math.max(0, cut - start);
    let offset = 0;
    const pump = () => {
      while (offset < stopAt) {
        const chunk = body.subarray(offset, Math.min(stopAt, offset + 1024 * 1024));
        offset += chunk.length;
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (cut === null) res.end();
      else res.socket?.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const hostMapJson = JSON.stringify({ [HOST]: `127.0.0.1:${port}` });
  const url = `https://${HOST}${path}`;

  const service = (userData: string) =>
    createDownloadService({
      cacheDir: () => userData,
      allowlist: buildAllowlist(createHostConfig(loadBuildSettings('local'), {})),
      openGet: createHttpsGet({ hostMap: parseHostMap(hostMapJson), ca: certs.caPem }),
      registry: createCancellationRegistry(),
      checksum: { attempts: 1 },
    });

  const rows: Array<[string, number]> = [];
  for (const percent of [50, 90, 99]) {
    const userData = join(dir, `user-${percent}`);
    const downloads = service(userData);
    sent = 0;
    dropAt = Math.floor((data.length * percent) / 100);
    await downloads.downloadAndExtract('HdkBench', url).catch(() => undefined);
    await downloads.downloadAndExtract('HdkBench', url);
    rows.push([`dropped_${percent}pct`, sent / data.length]);
    await rm(userData, { recursive: true, force: true });
  }

  // A host killed with SIGKILL half-way: the next start resumes from what is on disk.
  {
    const root = join(dir, 'killed');
    const userData = join(root, 'user-data');
    const part = join(userData, 'downloads', `${name}.part`);
    await writeFile(join(dir, 'ca.pem'), certs.caPem);
    sent = 0;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        DRIVER,
        JSON.stringify({ mode: 'pipeline', root, url, hostMapJson, caFile: join(dir, 'ca.pem') }),
      ],
      { cwd: REPO, stdio: 'ignore' },
    );
    const ended = new Promise((resolve) => child.once('close', resolve));
    const half = data.length / 2;
    while (
      (await stat(part).then(
        (s) => s.size,
        () => 0,
      )) < half
    )
      await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    await ended;
    await service(userData).downloadAndExtract('HdkBench', url);
    rows.push(['killed_50pct', sent / data.length]);
  }

  // The same cut at 90 %, resumed by curl against the same server: what a standard tool sends.
  let curlRatio: number | null = null;
  if (spawnSync('curl', ['--version']).status === 0) {
    const out = join(dir, 'curl.zip');
    const connectTo = `${HOST}:443:127.0.0.1:${port}`;
    // Asynchronous: the server answering it runs in this process.
    const curl = () =>
      new Promise((done) =>
        spawn(
          'curl',
          ['-sS', '--cacert', certs.caFile, '--connect-to', connectTo, '-C', '-', '-o', out, url],
          {
            stdio: 'ignore',
          },
        ).once('close', done),
      );
    sent = 0;
    dropAt = Math.floor(data.length * 0.9);
    await curl();
    await curl();
    curlRatio = sent / data.length;
  }

  server.close();
  console.log(
    `download-resume: ${SIZE_MB} MB archive (${data.length} bytes), bytes sent in all attempts / size`,
  );
  for (const [metric, ratio] of rows) {
    // A kill also loses what was in flight (socket buffers, the write buffer): it gets its own bound.
    const target = metric.startsWith('killed') ? KILL_TARGET : TARGET;
    console.log(`bench download-resume ${metric}=${ratio.toFixed(3)}x target=<=${target}x`);
  }
  if (curlRatio !== null) console.log(`  baseline: curl -C - after a drop at 90 %: ${curlRatio.toFixed(3)}x`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
