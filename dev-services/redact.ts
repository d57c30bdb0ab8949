// Secrets never leave the request log: what a test or a developer reads back shows
// that a value was there, not what it was.
export const REDACTED = '[redacted]';

const SECRET_HEADERS = new Set(['authorization', 'x-api-key', 'cookie', 'set-cookie']);
const SECRET_KEY = /token|code|verifier|secret|password|key|state|challenge|authorization/i;

export function isSecretKey(name: string): boolean {
  return SECRET_KEY.test(name);
}

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? REDACTED : text;
  }
  return out;
}

/** Path with query; secret-looking query values are replaced. */
export function redactPathAndQuery(path: string, query: URLSearchParams): string {
  const pairs = [...query.entries()];
  if (pairs.length === 0) return path;
  const safe = new URLSearchParams();
  for (const [k, v] of pairs) safe.append(k, isSecretKey(k) ? REDACTED : v);
  return `${path}?${safe.toString()}`;
}

function redactValue(value: unknown, key: string | undefined): unknown {
  if (key !== undefined && isSecretKey(key) && value !== null && typeof value !== 'object') return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, undefined));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = redactValue(v, k);
    return out;
  }
  return value;
}

/** A request or response body as text fit for the log. JSON and form bodies are redacted field by field. */
export function redactBody(body: Buffer, contentType: string | undefined, limit = 4096): string | undefined {
  if (body.length === 0) return undefined;
  const text = body.subarray(0, limit).toString('utf8');
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams(text);
    return redactPathAndQuery('', form).replace(/^\?/, '');
  }
  try {
    return JSON.stringify(redactValue(JSON.parse(body.toString('utf8')), undefined));
  } catch {
    // Not JSON: bodies the app sends are JSON or forms, so anything else is kept only by size.
    return `<${body.length} bytes>`;
  }
}
