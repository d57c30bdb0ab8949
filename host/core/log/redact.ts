// Secrets are removed where a record is written, not where it is made: a call site that
// forgets (an error message echoing a URL, a header bag at trace level) still cannot
// leak a token, a sign-in code or a key into a file that support will read.

export const REDACTED = '[redacted]';

/** Field names whose values are secret whatever they hold. */
const SECRET_FIELD =
  /(token|secret|password|passwd|verifier|cookie|authorization|api[-_]?key|signature|credential|^code$|^state$|^key$)/i;

/** name=value in a query, a form body or a message. */
const SECRET_PAIR =
  /\b(access_token|refresh_token|id_token|token|code|code_verifier|verifier|state|api_key|apikey|key|password|secret|signature|sig)=([^&\s"';,)]+)/gi;

/** "name": "value" in a JSON text quoted inside a message. */
const SECRET_JSON =
  /"(accessToken|refreshToken|idToken|access_token|refresh_token|token|code|codeVerifier|code_verifier|state|apiKey|password|secret)"\s*:\s*"(?:[^"\\]|\\.)*"/gi;

const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
const HEADER_LINE = /\b(cookie|set-cookie|authorization|x-api-key)\s*:\s*[^\r\n]+/gi;
const URL_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;

/** Keeps scheme, host and path, which say what was asked; the query and fragment are where sign-in codes and signed links keep their secrets. */
function redactUrl(text: string): string {
  const cut = text.search(/[?#]/);
  const head = cut === -1 ? text : text.slice(0, cut);
  const rest = cut === -1 ? '' : `${text[cut]}${REDACTED}`;
  return head.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i, `$1${REDACTED}@`) + rest;
}

export function redactText(text: string): string {
  return text
    .replace(URL_TEXT, redactUrl)
    .replace(HEADER_LINE, (_all, name: string) => `${name}: ${REDACTED}`)
    .replace(BEARER, (_all, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SECRET_JSON, (_all, name: string) => `"${name}":"${REDACTED}"`)
    .replace(SECRET_PAIR, (_all, name: string) => `${name}=${REDACTED}`);
}

/** Error codes ("ENOENT", "NOT_FOUND") and states ("downloading") share names with sign-in codes and states but never look like them. */
const PLAIN_WORD = /^[A-Za-z_-]{1,30}$/;

export function isSecretField(name: string, value: unknown): boolean {
  if (typeof value === 'boolean' || typeof value === 'number' || value === null || value === undefined)
    return false;
  if (!SECRET_FIELD.test(name)) return false;
  return !(/^(code|state)$/i.test(name) && typeof value === 'string' && PLAIN_WORD.test(value));
}

/** A plain copy of an error that serialises (Error fields are not enumerable). */
function errorRecord(error: Error, depth: number): Record<string, unknown> {
  const record: Record<string, unknown> = { type: error.name, message: error.message };
  if (error.stack) record.stack = error.stack;
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) record.code = code;
  if (error.cause !== undefined) record.cause = redactValue(error.cause, depth + 1);
  return record;
}

/** A redacted copy of a log field: secret-named fields emptied, every string scrubbed, depth and size bounded. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[too deep]';
  if (value instanceof Error) return redactValue(errorRecord(value, depth), depth + 1);
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => redactValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(value)) {
    out[name] = isSecretField(name, inner) ? REDACTED : redactValue(inner, depth + 1);
  }
  return out;
}
