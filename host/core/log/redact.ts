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

/** An e-mail address: the person is masked, the domain kept, which is what support asks about. */
const EMAIL = /(?<![\w.%+-])[\w.%+-]+@((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,})\b/gi;
export const MASKED_MAILBOX = '***';

const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
const HEADER_LINE = /\b(cookie|set-cookie|authorization|x-api-key)\s*:\s*[^\r\n]+/gi;
const URL_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;

/** Keeps scheme, host and path, which say what was asked; the query and fragment are where sign-in codes and signed links keep their secrets. */
function redactUrl(match: string): string {
  // Punctuation that ends a sentence or a clause ("Could not open <url>: …") is not the URL's.
  const trailing = /[.,:;!?)]+$/.exec(match)?.[0] ?? '';
  const text = match.slice(0, match.length - trailing.length);
  const cut = text.search(/[?#]/);
  const head = cut === -1 ? text : text.slice(0, cut);
  const rest = cut === -1 ? '' : `${text[cut]}${REDACTED}`;
  return head.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i, `$1${REDACTED}@`) + rest + trailing;
}

/**
 * Error codes (ENOENT, UPDATE_CHECK_FAILED) and states (downloading, invalid_grant) share
 * names with sign-in codes and states, but have shapes a random value almost never has:
 * a system error name, upper-case words joined by underscores, or lower-case words.
 */
const PLAIN_CODE = /^(?:E[A-Z]{2,}|[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[a-z]+(?:[_-][a-z]+)*)$/;
const CODE_OR_STATE = /^(code|state)$/i;

const keepsPlainCode = (name: string, value: string): boolean =>
  CODE_OR_STATE.test(name) && value.length <= 40 && PLAIN_CODE.test(value);

/** The JSON string's value, when it is one without escapes (an escaped one is never a plain code). */
const jsonValue = (quoted: string): string => quoted.slice(quoted.indexOf('"', quoted.indexOf(':')) + 1, -1);

export function redactText(text: string): string {
  return text
    .replace(URL_TEXT, redactUrl)
    .replace(HEADER_LINE, (_all, name: string) => `${name}: ${REDACTED}`)
    .replace(BEARER, (_all, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(SECRET_JSON, (all, name: string) =>
      keepsPlainCode(name, jsonValue(all)) ? all : `"${name}":"${REDACTED}"`,
    )
    .replace(SECRET_PAIR, (all, name: string, value: string) =>
      keepsPlainCode(name, value) ? all : `${name}=${REDACTED}`,
    )
    .replace(EMAIL, (_all, domain: string) => `${MASKED_MAILBOX}@${domain}`);
}

export function isSecretField(name: string, value: unknown): boolean {
  if (typeof value === 'boolean' || typeof value === 'number' || value === null || value === undefined)
    return false;
  if (!SECRET_FIELD.test(name)) return false;
  return !(typeof value === 'string' && keepsPlainCode(name, value));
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
