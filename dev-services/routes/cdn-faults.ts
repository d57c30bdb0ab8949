// Misbehaving downloads under "/test/…" on every delivery host (and the foreign
// one): redirect chains, cross-host and plain-HTTP redirects, broken transfers,
// odd checksum files and hostile archives. See README for the list.
import { Readable } from 'node:stream';
import type { ServiceContext } from '../context';
import type { HostileKind } from '../data/archive-builder';
import {
  HOSTILE_KINDS,
  buildHostileArchive,
  buildZip,
  checksumText,
  productEntries,
  sha256Hex,
} from '../data/archive-builder';
import type { BuiltArchive } from '../data/archive-store';
import { archiveStore } from '../data/archive-store';
import type { RawExchange, Reply, RouteRequest, Router } from '../router';
import { jsonReply, redirectReply, textReply } from '../router';

/**
 * A table maps file names to fixtures, each joining an archive builder with one way to answer for
 * the checksum and one way to send the body. A request finds its fixture, gets the archive from
 * the store and ends in checksumReply or sendArchive. The redirect routes send no archive
 * themselves but lead back to the plain file path, on the same host or another. A handler returns
 * a Reply for the router to send, or 'handled' once it has taken over the response itself.
 */
type Checksum = 'ok' | 'wrong' | 'upper' | 'digest-only' | 'missing' | 'error';
/**
 * 'truncated', 'stall' and 'slow' write to the raw response; the other three return an ordinary
 * Reply.
 */
type Delivery = 'normal' | 'chunked' | 'truncated' | 'stall' | 'slow' | 'missing';

interface Fixture {
  /**
   * A function, so filling the table builds no archive.
   */
  build: () => Promise<Buffer>;
  checksum: Checksum;
  delivery: Delivery;
}

/**
 * The default content for add. Fixtures that use it differ only in checksum and delivery, so a
 * failed download can be put down to those.
 */
const anvil = () =>
  buildZip(productEntries({ name: 'HdkAnvil', version: '1.2.0', formats: ['vst3', 'au', 'aax', 'clap'] }));

function fixtures(): Map<string, Fixture> {
  const table = new Map<string, Fixture>();
  const add = (name: string, checksum: Checksum, delivery: Delivery, build: () => Promise<Buffer> = anvil) =>
    table.set(name, { build, checksum, delivery });
  add('ok.zip', 'ok', 'normal');
  add('query.zip', 'ok', 'normal');
  add('chunked.zip', 'ok', 'chunked');
  add('truncated.zip', 'ok', 'truncated');
  add('stall.zip', 'ok', 'stall');
  add('slow.zip', 'ok', 'slow');
  add('missing.zip', 'missing', 'missing');
  add('wrong-checksum.zip', 'wrong', 'normal');
  add('upper-checksum.zip', 'upper', 'normal');
  add('digest-only.zip', 'digest-only', 'normal');
  add('no-checksum.zip', 'missing', 'normal');
  add('checksum-error.zip', 'error', 'normal');
  add('plugins-folder.zip', 'ok', 'normal', () =>
    buildZip(
      productEntries({ name: 'HdkAnvil', version: '1.2.0', formats: ['vst3', 'au'], folder: 'Plugins' }),
    ),
  );
  add('no-bundles.zip', 'ok', 'normal', () =>
    buildZip([{ name: 'README.txt', data: 'Nothing to install here.\n' }]),
  );
  // The checksum is 'ok', meaning it matches the hostile archive: a client's checksum test passes
  // and the content itself has to be dealt with.
  for (const kind of HOSTILE_KINDS)
    add(`hostile-${kind}.zip`, 'ok', 'normal', () => buildHostileArchive(kind as HostileKind));
  return table;
}

function checksumReply(archive: BuiltArchive, file: string, kind: Checksum): Reply {
  switch (kind) {
    case 'ok':
      return textReply(200, checksumText(archive.sha256, file));
    case 'upper':
      return textReply(200, checksumText(archive.sha256.toUpperCase(), file));
    case 'digest-only':
      return textReply(200, `${archive.sha256}\n`);
    case 'wrong':
      // A real SHA-256, but of the text "not wrong-checksum.zip". It has the right length and
      // alphabet, so parsing succeeds and only the comparison fails.
      return textReply(200, checksumText(sha256Hex(Buffer.from(`not ${file}`)), file));
    case 'missing':
      return jsonReply(404, { error: 'Not found' });
    case 'error':
      return jsonReply(500, { error: 'Storage backend unavailable' });
  }
}

function sendArchive(
  archive: BuiltArchive,
  delivery: Delivery,
  req: RouteRequest,
  raw: RawExchange,
): Reply | 'handled' {
  const data = archive.data;
  const { res } = raw;
  switch (delivery) {
    case 'normal':
      return { status: 200, headers: { 'content-type': 'application/zip' }, body: data };
    case 'missing':
      return jsonReply(404, { error: 'Not found' });
    case 'chunked': {
      const pieces: Buffer[] = [];
      // Cuts views of 16 KiB without copying; 40,000 bytes become pieces of 16,384, 16,384 and
      // 7,232. The stream reply sets no content-length, unlike the raw cases below.
      for (let off = 0; off < data.length; off += 16 * 1024) pieces.push(data.subarray(off, off + 16 * 1024));
      return { status: 200, headers: { 'content-type': 'application/zip' }, body: Readable.from(pieces) };
    }
    case 'truncated':
      // Announce the whole size, send half, then close the connection cleanly.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': data.length });
      // The socket is ended from the write callback, after the half has been handed over. Calling
      // res.end() is avoided because the announced length is meant to stay unmet.
      res.write(data.subarray(0, Math.floor(data.length / 2)), () => res.socket?.end());
      return 'handled';
    case 'stall':
      // Some bytes, then silence until the client gives up (or the services stop).
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': data.length });
      // Sends a quarter of the archive, at most 32 KiB: 100 KiB gives 25 KiB, 1 MiB gives 32 KiB.
      // The response is deliberately left open.
      res.write(data.subarray(0, Math.min(32 * 1024, Math.floor(data.length / 4))));
      return 'handled';
    case 'slow': {
      const kbps = Math.max(1, Number(req.query.get('kbps') ?? 128));
      const chunk = 8 * 1024;
      // Time for one 8 KiB chunk at the wanted KiB per second: the default 128 gives 62.5 ms,
      // rounded to 63. The floor of 5 ms caps the pace at about 1,600 KiB per second.
      const interval = Math.max(5, Math.round((chunk / (kbps * 1024)) * 1000));
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': data.length });
      let off = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return void clearInterval(timer);
        res.write(data.subarray(off, off + chunk));
        off += chunk;
        if (off >= data.length) {
          clearInterval(timer);
          res.end();
        }
      }, interval);
      // Stops the timer as soon as the client leaves, without waiting for the next tick to notice
      // it.
      res.on('close', () => clearInterval(timer));
      return 'handled';
    }
  }
}

export function register(router: Router, ctx: ServiceContext): void {
  const archives = archiveStore(ctx);
  const table = fixtures();

  const serve = async (req: RouteRequest, raw: RawExchange, file: string): Promise<Reply | 'handled'> => {
    // The checksum of "name.zip?query" lives at "name.zip?query.sha256": the suffix lands in the query.
    const checksumInQuery = req.rawQuery.endsWith('.sha256');
    const isChecksum = file.endsWith('.sha256') || checksumInQuery;
    // Only a suffix in the path is cut off; when it landed in the query, the path already holds
    // the plain archive name.
    const archiveName = file.endsWith('.sha256') ? file.slice(0, -'.sha256'.length) : file;
    const fixture = table.get(archiveName);
    if (!fixture) return jsonReply(404, { error: 'Not found' });
    // Checksum and body requests use the same key, so both describe the same stored archive. The
    // prefix keeps these keys apart from those of releases and load runs.
    const archive = await archives.get(`test-${archiveName}`, fixture.build);
    if (isChecksum) return checksumReply(archive, archiveName, fixture.checksum);
    return sendArchive(archive, fixture.delivery, req, raw);
  };

  // Also registered on the foreign host, because redirect-foreign below lands on this path there.
  router.get(['cdn', 'foreign'], '/test/:file', (req, raw) => serve(req, raw, req.params.file ?? ''));

  router.get(['cdn', 'foreign'], '/test/redirect/:hops/:file', (req) => {
    const hops = Number(req.params.hops);
    const file = encodeURIComponent(req.params.file ?? '');
    if (!Number.isInteger(hops) || hops < 1 || hops > 50)
      return jsonReply(400, { error: 'hops must be 1 to 50' });
    const query = req.rawQuery ? `?${req.rawQuery}` : '';
    // Counts down in the path: /test/redirect/3/ok.zip leads to 2, then 1, then /test/ok.zip,
    // three redirects in all. The query travels along, so options such as kbps and a checksum
    // suffix survive each hop.
    return redirectReply(hops === 1 ? `/test/${file}${query}` : `/test/redirect/${hops - 1}/${file}${query}`);
  });
  router.get('cdn', '/test/redirect-mirror/:file', (req) =>
    redirectReply(`${ctx.urls.cdnMirrors[0]}/test/${encodeURIComponent(req.params.file ?? '')}`),
  );
  router.get('cdn', '/test/redirect-foreign/:file', (req) =>
    redirectReply(`${ctx.urls.foreign}/test/${encodeURIComponent(req.params.file ?? '')}`),
  );
  router.get('cdn', '/test/redirect-http/:file', (req) =>
    redirectReply(`${ctx.urls.http}/test/${encodeURIComponent(req.params.file ?? '')}`),
  );
}
