// The delivery host for the benchmark, in a process of its own so that its work and
// memory are not counted against the pipeline it serves: builds the archive, then
// serves it and its checksum file over HTTPS under the product's CDN host name with
// a certificate made for this run. Prints one JSON line with what a client needs.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCertificates } from '../../dev-services/certs';
import { BENCH_PRODUCT, buildBenchArchive } from './archive';

export const BENCH_HOST = 'cdn.corvanestudios.com';

const dir = await mkdtemp(join(tmpdir(), 'hdk-bench-cdn-'));
const certs = await createCertificates([BENCH_HOST], dir);
const name = `${BENCH_PRODUCT}-1.0.0.zip`;
const archive = await buildBenchArchive(join(dir, name));
const archivePath = `/releases/${BENCH_PRODUCT}/1.0.0/${name}`;

const server = createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
  if (req.url === archivePath) {
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.size });
    createReadStream(archive.path, { highWaterMark: 1024 * 1024 }).pipe(res);
  } else if (req.url === `${archivePath}.sha256`) {
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`${archive.sha256}  ${name}\n`);
  } else {
    res.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({ port, caFile: certs.caFile, caPem: certs.caPem, archivePath, ...archive })}\n`,
  );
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
