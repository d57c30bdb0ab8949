// A test's own requests to the local services, under the product's host names:
// the host map picks the loopback port, the run's CA is the only trust.
import { request } from 'node:https';
import type { DevServices } from '../dev-services';

export interface ServiceAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * An HTTP error status still resolves; only a failed connection rejects. A host missing from the
 * map throws straight away, before any promise exists.
 */
export function serviceRequest(
  services: DevServices,
  url: string,
  options: { method?: string; form?: Record<string, string> } = {},
): Promise<ServiceAnswer> {
  const target = new URL(url);
  const mapped = services.info.hostMap[target.hostname];
  if (!mapped) throw new Error(`${target.hostname} is not served by the local services`);
  const [address, port] = mapped.split(':');
  // An empty form encodes to an empty string and counts as no body, so the request defaults to
  // GET.
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    // The connection goes to the mapped address, while the TLS server name and the host header
    // keep the product's name, which the certificate is checked against.
    const req = request(
      {
        host: address,
        port: Number(port),
        servername: target.hostname,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? (body ? 'POST' : 'GET'),
        ca: services.info.caPem,
        headers: {
          host: target.hostname,
          ...(body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
