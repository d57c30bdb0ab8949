// Every API exchange in the log: what was asked, how it ended, how long it took. At
// trace level the headers and bodies too, which is why the logger redacts secrets
// itself rather than trusting this call site to leave them out.
import type { Logger } from '../log/logger';
import type { HttpClient } from './https-client';

const BODY_PREVIEW_CHARS = 2000;

const preview = (body: string | Buffer | undefined) =>
  body === undefined ? undefined : body.toString().slice(0, BODY_PREVIEW_CHARS);

export function withRequestLog(client: HttpClient, log: Logger): HttpClient {
  return {
    async request(url, options = {}) {
      const method = options.method ?? 'GET';
      const started = Date.now();
      log.trace(`${method} ${url}`, { headers: options.headers, body: preview(options.body) });
      try {
        const response = await client.request(url, options);
        const ms = Date.now() - started;
        const fields = { status: response.status, ms };
        if (response.status >= 400) log.warn(`${method} ${url} answered ${response.status}`, fields);
        else log.debug(`${method} ${url} answered ${response.status}`, fields);
        log.trace(`${method} ${url} body`, { headers: response.headers, body: preview(response.text()) });
        return response;
      } catch (error) {
        log.warn(`${method} ${url} failed`, { err: error, ms: Date.now() - started });
        throw error;
      }
    },
  };
}
