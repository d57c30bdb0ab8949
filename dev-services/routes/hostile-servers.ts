// Servers that attack the client instead of failing politely, under
// "/test/hostile-server/…" on every delivery host: a redirect that points at
// itself, a redirect to any URL the caller names, headers or a body trickled
// byte by byte, a body that never ends (with or without a length), a body longer
// or shorter than the length it announces, and length headers no parser should accept. Each
// stops as soon as the client goes.
import type { Socket } from 'node:net';
import type { ServiceContext } from '../context';
import { buildZip, checksumText, productEntries } from '../data/archive-builder';
import { archiveStore, type BuiltArchive } from '../data/archive-store';
import type { Reply, RouteRequest, Router } from '../router';
import { jsonReply, redirectReply, textReply } from '../router';

const ENDLESS_CHUNK = Buffer.alloc(1024 * 1024, 0x5a);
/** Upper bound for a trickle, so a client that never gives up does not keep a timer forever. */
const MAX_TRICKLE_STEPS = 100_000;

function numberParam(req: RouteRequest, name: string, fallback: number, max: number): number {
  const value = Number(req.query.get(name) ?? fallback);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/** Writes pieces one per gap until they run out, the socket goes, or the step limit is reached. */
function trickle(socket: Socket, pieces: () => Buffer | null, gapMs: number): void {
  let steps = 0;
  const timer = setInterval(() => {
    steps += 1;
    const piece = steps > MAX_TRICKLE_STEPS || socket.destroyed ? null : pieces();
    if (piece === null) {
      clearInterval(timer);
      socket.end();
      return;
    }
    socket.write(piece);
  }, gapMs);
  socket.once('close', () => clearInterval(timer));
}

/** Sends the same megabyte over and over, as fast as the client takes it, until it hangs up. */
function pourEndlessly(socket: Socket): void {
  const pour = (): void => {
    while (!socket.destroyed && socket.write(ENDLESS_CHUNK));
  };
  socket.on('drain', pour);
  pour();
}

/** The good archive these routes serve (in part, slowly or overlong). */
export function hostileArchive(ctx: ServiceContext): Promise<BuiltArchive> {
  return archiveStore(ctx).get('hostile-server-ok.zip', () =>
    buildZip(productEntries({ name: 'HdkAnvil', version: '1.2.0', formats: ['vst3', 'clap'] })),
  );
}

export function register(router: Router, ctx: ServiceContext): void {
  const archive = () => hostileArchive(ctx);
  const base = '/test/hostile-server';
  const rawSocket = (res: { socket: Socket | null }): Socket | null => res.socket;

  router.get('cdn', `${base}/loop/:file`, (req) => redirectReply(req.path));

  router.get('cdn', `${base}/redirect-to/:file`, (req) => {
    const to = req.query.get('to');
    return to ? redirectReply(to) : jsonReply(400, { error: 'to is required' });
  });

  // The status line and headers arrive one line per gap, never ending before the client gives up.
  router.get('cdn', `${base}/slow-headers/:file`, (req, { res }) => {
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    const gapMs = numberParam(req, 'gapMs', 50, 10_000);
    let line = 0;
    socket.write('HTTP/1.1 200 OK\r\n');
    trickle(socket, () => Buffer.from(`x-filler-${(line += 1)}: ${'.'.repeat(20)}\r\n`), gapMs);
    return 'handled';
  });

  // The real archive's headers at once, then `bytes` bytes of it per gap.
  router.get('cdn', `${base}/slow-body/:file`, async (req, { res }): Promise<'handled'> => {
    const data = (await archive()).data;
    const gapMs = numberParam(req, 'gapMs', 50, 10_000);
    const step = Math.max(1, numberParam(req, 'bytes', 1, data.length));
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': data.length });
    res.flushHeaders();
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    let offset = 0;
    trickle(
      socket,
      () => {
        if (offset >= data.length) return null;
        const piece = data.subarray(offset, offset + step);
        offset += step;
        return piece;
      },
      gapMs,
    );
    return 'handled';
  });

  // ?length=<n> announces that many bytes (and then sends more); without it the body is open-ended.
  router.get('cdn', `${base}/endless/:file`, (req, { res }) => {
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    const length = req.query.get('length');
    const head = /^\d+$/.test(length ?? '') ? `content-length: ${length}\r\n` : '';
    socket.write(`HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\n${head}connection: close\r\n\r\n`);
    pourEndlessly(socket);
    return 'handled';
  });

  // The archive under length headers no parser should accept: ?length=<raw header value>, repeatable.
  router.get('cdn', `${base}/bad-length/:file`, async (req, { res }): Promise<'handled'> => {
    const data = (await archive()).data;
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    const lines = req.query.getAll('length').map((value) => `content-length: ${value}\r\n`);
    socket.write(
      `HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\n${lines.join('')}connection: close\r\n\r\n`,
    );
    socket.end(data);
    return 'handled';
  });

  // Announces ?length= bytes, sends the first ?bytes= of the archive with the headers in one write, and closes.
  router.get('cdn', `${base}/short/:file`, async (req, { res }): Promise<'handled'> => {
    const data = (await archive()).data;
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    const sent = data.subarray(0, numberParam(req, 'bytes', 433, data.length));
    const announced = numberParam(req, 'length', data.length, 2 ** 40);
    const head = `HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\ncontent-length: ${announced}\r\n\r\n`;
    socket.end(Buffer.concat([Buffer.from(head), sent]));
    return 'handled';
  });

  // Announces half the archive, sends all of it (the checksum beside it is the whole archive's).
  router.get('cdn', `${base}/overlong/:file`, async (req, { res }): Promise<Reply | 'handled'> => {
    const built = await archive();
    if (req.params.file?.endsWith('.sha256'))
      return textReply(200, checksumText(built.sha256, req.params.file.slice(0, -'.sha256'.length)));
    const socket = rawSocket(res);
    if (!socket) return 'handled';
    const announced = Math.floor(built.data.length / 2);
    const close = req.query.get('close') === '0' ? '' : 'connection: close\r\n';
    socket.write(
      `HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\ncontent-length: ${announced}\r\n${close}\r\n`,
    );
    socket.end(built.data);
    return 'handled';
  });
}
