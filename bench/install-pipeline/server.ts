// The delivery host for the benchmark, in a process of its own so that its work and
// memory are not counted against the app it serves: builds the archives named on
// its command line, then serves each with its checksum file over HTTPS under the
// product's CDN host name with a certificate made for this run. Prints one JSON
// line with what a client needs; deletes everything when its stdin closes.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCertificates } from '../../dev-services/certs';
import { ARCHIVE_SHAPES, BENCH_PRODUCT, buildBenchArchive, type BenchArchive } from './archive';

export const BENCH_HOST = 'cdn.corvanestudios.com';

export interface ServedArchive extends BenchArchive {
  label: string;
  urlPath: string;
}

export interface ServerInfo {
  port: number;
  caFile: string;
  caPem: string;
  archives: ServedArchive[];
}

const labels = (process.argv[2] ?? '200MB').split(',') as Array<keyof typeof ARCHIVE_SHAPES>;
const dir = await mkdtemp(join(tmpdir(), 'hdk-bench-cdn-'));
const certs = await createCertificates([BENCH_HOST], dir, 'Harrowdeck Benchmark CA');
const archives: ServedArchive[] = [];
for (const label of labels) {
  const shape = ARCHIVE_SHAPES[label];
  if (!shape) throw new Error(`unknown archive size ${label}`);
  const name = `${BENCH_PRODUCT}-${label}.zip`;
  const archive = await buildBenchArchive(join(dir, name), shape);
  archives.push({ ...archive, label, urlPath: `/releases/${BENCH_PRODUCT}/${label}/${name}` });
}

const server = createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
  const archive = archives.find((a) => req.url === a.urlPath);
  const checksumOf = archives.find((a) => req.url === `${a.urlPath}.sha256`);
  if (archive) {
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.size });
    createReadStream(archive.path, { highWaterMark: 1024 * 1024 }).pipe(res);
  } else if (checksumOf) {
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`${checksumOf.sha256}  archive.zip\n`);
  } else {
    res.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  const info: ServerInfo = { port, caFile: certs.caFile, caPem: certs.caPem, archives };
  process.stdout.write(`${JSON.stringify(info)}\n`);
});

const stop = () => {
  server.close();
  server.closeAllConnections();
  void rm(dir, { recursive: true, force: true }).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
