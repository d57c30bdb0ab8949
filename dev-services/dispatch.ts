// One request from socket to reply: work out the service from the Host header (or
// SNI), log it, apply CORS and any fault rule, run the route, send the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ServiceContext } from './context';
import type { FaultAction } from './faults';
import { breakLimits } from './faults';
import type { ServiceName } from './hosts';
import { serviceOf } from './hosts';
import { applyRange, isRangeable, type RangeFault } from './range-reply';
import type { LogEntry } from './request-log';
import type { Reply, RouteRequest, RouteService, Router } from './router';
import { jsonReply } from './router';

/**
 * The limit counts bytes received, not the declared Content-Length, and a body of exactly
 * 10,485,760 bytes still passes.
 */
const MAX_REQUEST_BODY = 10 * 1024 * 1024;

/**
 * A fixed `service` wins over the Host header, and `fallback` applies only when the host name
 * matches nothing. With none of the three, the dispatcher answers 421.
 */
export interface Listener {
  protocol: 'https' | 'http';
  /** Fixed service (the admin listener), else chosen by host name. */
  service?: RouteService;
  /** Service for a host name nobody serves (the plain listener treats it as the CDN). */
  fallback?: ServiceName;
}

/**
 * Lower-cases the name and strips the port, so "Shop.test:8443" gives "shop.test". An empty or
 * IPv4 host says nothing about the service, so the TLS server name is used if there is one. A
 * bracketed IPv6 header is returned whole, port included.
 */
function requestHost(req: IncomingMessage): string {
  const header = (req.headers.host ?? '').toLowerCase();
  const name = header.startsWith('[') ? header : (header.split(':')[0] ?? '');
  if (name && !/^\d+\.\d+\.\d+\.\d+$/.test(name)) return name;
  const sni = (req.socket as TLSSocket).servername;
  return typeof sni === 'string' && sni ? sni.toLowerCase() : name;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY) {
        // Reject before destroying: the first settlement wins, so an error event caused by the
        // destroy cannot replace this one.
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** CORS for the content service: the page's own requests come from a file: page (origin "null"). */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  // The text "null" is an ordinary value here and is echoed back; only a missing header yields no
  // CORS headers.
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, PATCH, OPTIONS',
    'access-control-allow-headers': 'Content-Type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

/**
 * Typed as a set of plain strings so `has` accepts any fault type, while the constructor still
 * checks that the members are real range faults.
 */
const RANGE_FAULTS: ReadonlySet<string> = new Set<RangeFault>([
  'ignore-range',
  'wrong-content-range',
  'change-validator',
]);

/**
 * `json` takes precedence over `body`. For a HEAD request no body is sent, whatever fault is set,
 * and `stall` is tested before `dropAt`.
 */
function sendReply(
  res: ServerResponse,
  reply: Reply,
  extra: Record<string, string>,
  stall: boolean,
  head: boolean,
  dropAt?: number,
): void {
  // Route headers override `extra`. Names must be lower case, because the defaults below look up
  // lower-case keys only.
  const headers: Record<string, string | number> = { ...extra, ...(reply.headers ?? {}) };
  let body = reply.body;
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (body === undefined) body = '';
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
    // Counted in bytes after encoding, so "é" adds 2. A length the route set itself is kept.
    headers['content-length'] ??= buf.length;
    res.writeHead(reply.status, headers);
    if (head) return void res.end();
    // The headers promise the full length but the response is never ended: of 101 bytes, 50 go out
    // and the client keeps waiting.
    if (stall) return void res.write(buf.subarray(0, Math.floor(buf.length / 2)));
    if (dropAt !== undefined) {
      // A graceful close, so the bytes already sent reach the client before the end does.
      res.write(buf.subarray(0, dropAt), () => res.socket?.end());
      return;
    }
    res.end(buf);
    return;
  }
  res.writeHead(reply.status, headers);
  if (head) {
    // Nobody will read the stream, so it is destroyed to release its source.
    body.destroy();
    return void res.end();
  }
  if (stall) {
    // Half of the first chunk is sent, but at least one byte, since a one-byte chunk would
    // otherwise round down to nothing. The response stays open.
    body.once('data', (chunk: Buffer) => {
      res.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))));
      body.destroy();
    });
    return;
  }
  // The status line has already been written, so a read error can't become a 500. `pipe` does not
  // pass errors on, and destroying the response shows the client that the body is incomplete.
  body.on('error', () => res.destroy());
  body.pipe(res);
}

/**
 * Any web page can send a loopback address a "simple" cross-origin POST (text/plain, no
 * custom headers); asking for JSON and a per-run token header makes the browser ask
 * first, and the admin interface never says yes.
 */
export function adminRefusal(
  method: string,
  path: string,
  headers: IncomingMessage['headers'],
  token: string,
): Reply | null {
  if (path === '/health') return null;
  const given = headers['x-admin-token'];
  if (typeof given !== 'string' || given !== token)
    return jsonReply(401, { error: 'x-admin-token is missing or wrong (see adminToken in the info file)' });
  // Parameters are ignored: "application/json; charset=utf-8" passes. Methods outside the list
  // need only the token.
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (['POST', 'PUT', 'PATCH'].includes(method) && type !== 'application/json')
    return jsonReply(415, { error: 'admin requests must be application/json' });
  return null;
}

/**
 * The order matters: read the body, check admin access, log, answer preflights, take a fault, then
 * route. Each early exit for a non-admin request calls `finish` first, so its log entry gets a
 * status.
 */
export function createDispatcher(router: Router, ctx: ServiceContext, listener: Listener, verbose: boolean) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://x');
    // Route on the path as sent: URL parsing would fold "%2E%2E" segments away.
    const rawPath = (req.url ?? '/').split('?')[0] || '/';
    const host = requestHost(req);
    const service: RouteService | undefined =
      listener.service ?? serviceOf(ctx.hosts, host) ?? listener.fallback;
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      res.destroy();
      return;
    }
    const isAdmin = service === 'admin';
    // Admin requests skip both the log and the fault rules, so a rule matching every host and path
    // cannot block the calls that manage the rules.
    if (isAdmin) {
      const refusal = adminRefusal(method, rawPath, req.headers, ctx.adminToken);
      if (refusal) {
        sendReply(res, refusal, {}, false, false);
        return;
      }
    }
    let entry: LogEntry | undefined;
    if (!isAdmin) {
      entry = ctx.log.record({
        method,
        host,
        path: rawPath,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
      if (verbose) process.stderr.write(`[dev-services] ${method} ${host}${entry.path}\n`);
    }
    const finish = (status: number) => {
      if (entry) entry.status = status;
    };
    const cors = service === 'content' ? corsHeaders(req) : {};
    if (service === undefined) {
      finish(421);
      sendReply(res, jsonReply(421, { error: `No service for host '${host}'` }), {}, false, false);
      return;
    }
    // Answered before `take`, so a preflight never uses up one of a rule's `times`.
    if (service === 'content' && method === 'OPTIONS') {
      finish(204);
      // Chromium asks before a page reaches a loopback address (Private Network Access).
      const pna = req.headers['access-control-request-private-network'] === 'true';
      res.writeHead(204, pna ? { ...cors, 'access-control-allow-private-network': 'true' } : cors).end();
      return;
    }
    // `take` compares exactly, hence the upper-case method and lower-case host. The hit counts
    // even if the route turns out not to exist.
    const fault: FaultAction | undefined = isAdmin ? undefined : ctx.faults.take(method, host, rawPath);
    if (fault && entry) entry.fault = fault.type;
    // A delay only waits; the request then continues to its normal route.
    if (fault?.type === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.type === 'drop') {
      // Status 0 records that no HTTP answer was sent.
      finish(0);
      res.socket?.destroy();
      return;
    }
    if (fault?.type === 'status') {
      finish(fault.status);
      sendReply(
        res,
        jsonReply(fault.status, fault.body ?? { error: `Injected status ${fault.status}` }),
        cors,
        false,
        false,
      );
      return;
    }
    if (fault?.type === 'malformed-json') {
      finish(200);
      // The content length matches the cut-off text, so the transfer succeeds and only JSON
      // parsing fails.
      sendReply(
        res,
        { status: 200, headers: { 'content-type': 'application/json' }, body: '{"products": [{"name": "Hdk' },
        cors,
        false,
        false,
      );
      return;
    }
    if (fault?.type === 'huge-body') {
      finish(200);
      // The JSON wrapper takes 13 bytes, so a request for 1000 gives 980 + 13 = 993. The clamp is
      // needed because `repeat` throws on a negative count.
      const filler = 'x'.repeat(Math.max(0, fault.bytes - 20));
      sendReply(
        res,
        { status: 200, headers: { 'content-type': 'application/json' }, body: `{"filler":"${filler}"}` },
        cors,
        false,
        false,
      );
      return;
    }
    const found = router.find(service, method, rawPath);
    if (found === undefined || found === 'method-not-allowed') {
      const status = found === undefined ? 404 : 405;
      finish(status);
      sendReply(
        res,
        jsonReply(status, { error: status === 404 ? 'Not found' : 'Method not allowed' }),
        cors,
        false,
        false,
      );
      return;
    }
    const request: RouteRequest = {
      method,
      service,
      host,
      protocol: listener.protocol,
      path: rawPath,
      query: url.searchParams,
      rawQuery: (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : '',
      params: found.params,
      headers: req.headers,
      body,
      // An empty or invalid body gives undefined, while a literal JSON null gives null.
      json: () => {
        try {
          return JSON.parse(body.toString('utf8')) as unknown;
        } catch {
          return undefined;
        }
      },
    };
    let reply: Reply | 'handled';
    try {
      // Awaiting inside the try turns a rejected promise, as well as a direct throw, into the 500
      // below.
      reply = await found.handler(request, { req, res });
    } catch (error) {
      reply = jsonReply(500, { error: `dev-services route failed: ${(error as Error).message}` });
    }
    // The handler has used `res` itself, so the CORS headers and remaining faults are not applied
    // here.
    if (reply === 'handled') {
      finish(res.statusCode);
      return;
    }
    if (fault?.type === 'break-limits' && reply.json !== undefined)
      reply = { ...reply, json: breakLimits(reply.json) };
    if (isRangeable(reply))
      reply = applyRange(
        reply,
        req.headers,
        fault && RANGE_FAULTS.has(fault.type) ? (fault.type as RangeFault) : undefined,
      );
    // Recorded after the range step, so the log holds the status really sent.
    finish(reply.status);
    sendReply(
      res,
      reply,
      cors,
      fault?.type === 'stall',
      method === 'HEAD',
      fault?.type === 'drop-at' ? fault.bytes : undefined,
    );
  };
}
