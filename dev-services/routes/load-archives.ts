// Archives for load runs under "/test/load/": one per made-up product
// (HdkLoad1 … HdkLoad9999), each with its ".sha256", sent at a pace that spreads
// the body over ?ms=<duration> so that a run sees progress for every transfer.
import type { ServiceContext } from '../context';
import { buildZip, checksumText, productEntries } from '../data/archive-builder';
import { archiveStore } from '../data/archive-store';
import type { Reply, Router } from '../router';
import { jsonReply, textReply } from '../router';

const NAME = /^(HdkLoad\d{1,4})\.zip(\.sha256)?$/;
const STEPS = 20;
const MAX_DURATION_MS = 60_000;

export function register(router: Router, ctx: ServiceContext): void {
  const archives = archiveStore(ctx);
  router.get('cdn', '/test/load/:file', async (req, { res }): Promise<Reply | 'handled'> => {
    const match = NAME.exec(req.params.file ?? '');
    if (!match) return jsonReply(404, { error: 'Not found' });
    const name = match[1] as string;
    const archive = await archives.get(`load-${name}.zip`, () =>
      buildZip(productEntries({ name, version: '1.0.0', formats: ['vst3', 'clap'], binarySize: 64 * 1024 })),
    );
    // The checksum of "name.zip?query" is asked for as "name.zip?query.sha256".
    if (match[2] || req.rawQuery.endsWith('.sha256'))
      return textReply(200, checksumText(archive.sha256, `${name}.zip`));
    const duration = Math.min(MAX_DURATION_MS, Math.max(0, Number(req.query.get('ms') ?? 0) || 0));

    const data = archive.data;
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': data.length });
    const step = Math.ceil(data.length / STEPS);
    let offset = 0;
    const timer = setInterval(
      () => {
        if (res.destroyed) return void clearInterval(timer);
        res.write(data.subarray(offset, offset + step));
        offset += step;
        if (offset >= data.length) {
          clearInterval(timer);
          res.end();
        }
      },
      Math.max(1, Math.round(duration / STEPS)),
    );
    res.on('close', () => clearInterval(timer));
    return 'handled';
  });
}
