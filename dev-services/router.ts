// The tiny routing layer every route module plugs into. A route names the service
// (which host names it answers on), a method and a path pattern with :params.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { ServiceName } from './hosts';

/** The admin listener dispatches the pseudo-service "admin"; every other listener a real one. */
export type RouteService = ServiceName | 'admin';

export interface RouteRequest {
  method: string;
  service: RouteService;
  /** The host name the client asked for (Host header, else TLS SNI), lower case, no port. */
  host: string;
  /** "https" for the TLS listeners, "http" for the plain listener. */
  protocol: 'https' | 'http';
  /** Raw path as sent, percent-escapes kept. */
  path: string;
  query: URLSearchParams;
  /** Raw query text without "?", or "" (some routes read the query verbatim). */
  rawQuery: string;
  /** Decoded :param values. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Body parsed as JSON, or undefined when it is not JSON. */
  json(): unknown;
}

export interface Reply {
  status: number;
  headers?: Record<string, string | number>;
  /** A Buffer or string is sent with content-length; a stream is sent chunked unless a length header is set. */
  body?: Buffer | string | Readable;
  /** Structured JSON body, kept so faults can rewrite it. */
  json?: unknown;
}

/** A handler answers with a Reply, or takes over the raw response itself (returning "handled"). */
export type RouteHandler = (
  req: RouteRequest,
  raw: RawExchange,
) => Reply | 'handled' | Promise<Reply | 'handled'>;

export interface RawExchange {
  req: IncomingMessage;
  res: ServerResponse;
}

export interface RouteSpec {
  service: RouteService | RouteService[];
  method: string | string[];
  /** "/api/updates/:productId"; a trailing "/*" matches any rest, exposed as params["*"]. */
  path: string;
}

interface Route extends RouteSpec {
  handler: RouteHandler;
  matcher: (path: string) => Record<string, string> | undefined;
}

function compile(pattern: string): (path: string) => Record<string, string> | undefined {
  const parts = pattern.split('/');
  return (path) => {
    const segments = path.split('/');
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] as string;
      if (part === '*' && i === parts.length - 1) {
        params['*'] = segments.slice(i).join('/');
        return params;
      }
      const seg = segments[i];
      if (seg === undefined) return undefined;
      if (part.startsWith(':')) {
        if (seg === '') return undefined;
        try {
          params[part.slice(1)] = decodeURIComponent(seg);
        } catch {
          return undefined;
        }
      } else if (part !== seg) return undefined;
    }
    return segments.length === parts.length ? params : undefined;
  };
}

export class Router {
  private routes: Route[] = [];

  on(spec: RouteSpec, handler: RouteHandler): void {
    this.routes.push({ ...spec, handler, matcher: compile(spec.path) });
  }

  get(service: RouteSpec['service'], path: string, handler: RouteHandler): void {
    this.on({ service, method: ['GET', 'HEAD'], path }, handler);
  }

  post(service: RouteSpec['service'], path: string, handler: RouteHandler): void {
    this.on({ service, method: 'POST', path }, handler);
  }

  patch(service: RouteSpec['service'], path: string, handler: RouteHandler): void {
    this.on({ service, method: 'PATCH', path }, handler);
  }

  delete(service: RouteSpec['service'], path: string, handler: RouteHandler): void {
    this.on({ service, method: 'DELETE', path }, handler);
  }

  /** The first route registered for this service, method and path, with its params. */
  find(
    service: RouteService,
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | 'method-not-allowed' | undefined {
    let pathMatched = false;
    for (const route of this.routes) {
      const services = Array.isArray(route.service) ? route.service : [route.service];
      if (!services.includes(service)) continue;
      const params = route.matcher(path);
      if (!params) continue;
      pathMatched = true;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.includes(method)) return { handler: route.handler, params };
    }
    return pathMatched ? 'method-not-allowed' : undefined;
  }
}

export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string | number> = {},
): Reply {
  return { status, json: value, headers };
}

export function textReply(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, body, headers: { 'content-type': contentType } };
}

export function redirectReply(location: string, status = 302): Reply {
  return { status, headers: { location }, body: '' };
}
