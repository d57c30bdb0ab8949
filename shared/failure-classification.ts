// Failure texts → what the user is told. An ordered table of lower-case fragments: the
// first row with a fragment found in the text wins, so the order settles overlaps.
import {
  ERROR_CODES,
  ERROR_SEVERITIES,
  type ErrorCode,
  type ErrorSeverity,
  type UserFacingError,
} from './records/user-facing-error';

/**
 * What a caller hands to buildUserFacingError. The three optional fields may be left out:
 * persistInDownloads then becomes true, while nextAction and technicalDetail stay absent from the
 * finished record.
 */
export interface ErrorInput {
  title: string;
  message: string;
  code: ErrorCode;
  retryable: boolean;
  severity: ErrorSeverity;
  nextAction?: string;
  persistInDownloads?: boolean;
  technicalDetail?: string;
}

/** The one place a UserFacingError is made, so every record carries `persistInDownloads`. */
export function buildUserFacingError(input: ErrorInput): UserFacingError {
  // UserFacingError with the readonly marks taken off, so the two optional texts can be assigned
  // after the literal is built. Callers still receive the readonly type.
  const record: {
    -readonly [K in keyof UserFacingError]: UserFacingError[K];
  } = {
    title: input.title,
    message: input.message,
    code: input.code,
    retryable: input.retryable,
    severity: input.severity,
    persistInDownloads: input.persistInDownloads ?? true,
  };
  // Assigned only when given, so a record without a next step lacks the key altogether instead of
  // holding an undefined value. The same goes for technicalDetail below.
  if (input.nextAction !== undefined) record.nextAction = input.nextAction;
  if (input.technicalDetail !== undefined) record.technicalDetail = input.technicalDetail;
  return record;
}

/**
 * One row of the table: the fragments that select it and the fixed texts the user then sees. A
 * fragment containing a capital letter could never match, because the text is lower-cased before
 * the search.
 */
export interface FailurePattern {
  /** Lower case; the first row with any fragment found in the lower-cased failure text wins. */
  readonly fragments: readonly string[];
  /**
   * The two omitted fields don't belong to a row: classifyFailure fills technicalDetail from the
   * actual failure text, and persistInDownloads takes its default of true.
   */
  readonly error: Omit<ErrorInput, 'technicalDetail' | 'persistInDownloads'>;
}

/**
 * Used by rows with retryable false: the record itself doesn't offer the failure as retryable, but
 * the text still invites the user to start the download again.
 */
export const RETRY_OR_SUPPORT = 'Retry the download. If it happens again, contact support.';
const STABLE_CONNECTION = 'Retry when your connection is stable.';

const CONTACT_SUPPORT = 'Contact support if this keeps happening.';

/**
 * Keep narrow fragments above broad ones when adding a row. 'timeout' and 'socket' stand last
 * because they can turn up inside more specific failures. 'status 5' is a prefix that covers 500
 * to 599, so "Download failed with status 503" becomes "Server issue", while a 429 matches no row
 * and gets FALLBACK_ERROR.
 */
export const FAILURE_PATTERNS: readonly FailurePattern[] = [
  // Refusals come first: a retry cannot make a forged certificate or an insecure address safe.
  {
    fragments: ['certificate', 'altnames', 'unable to verify'],
    error: {
      title: 'Download server not trusted',
      message: "The download server's certificate is not valid.",
      code: 'UNTRUSTED_HOST',
      retryable: false,
      severity: 'error',
      nextAction: 'Check that nothing on your network intercepts secure connections, then contact support.',
    },
  },
  {
    fragments: ['only https download urls'],
    error: {
      title: 'Insecure download refused',
      message: 'The download was redirected to an insecure address.',
      code: 'UNTRUSTED_HOST',
      retryable: false,
      severity: 'error',
      nextAction: CONTACT_SUPPORT,
    },
  },
  {
    fragments: ['too many redirects'],
    error: {
      title: 'Download redirected too often',
      message: 'The download server sent the download around in circles.',
      code: 'SERVER_ERROR',
      retryable: false,
      severity: 'error',
      nextAction: CONTACT_SUPPORT,
    },
  },
  {
    fragments: ['enotfound', 'econnrefused', 'network unavailable', 'network error', 'offline'],
    error: {
      title: 'Connection issue',
      message: "Harrowdeck couldn't reach the download server.",
      code: 'NETWORK',
      retryable: true,
      severity: 'error',
      nextAction: STABLE_CONNECTION,
    },
  },
  {
    fragments: ['status 404', 'status 403'],
    error: {
      title: 'Download unavailable',
      message: 'This download link is no longer available.',
      code: 'NOT_FOUND',
      retryable: true,
      severity: 'error',
      nextAction: 'Retry to request a fresh download link.',
    },
  },
  {
    fragments: ['status 5'],
    error: {
      title: 'Server issue',
      message: "Corvane's download service hit a temporary problem.",
      code: 'SERVER_ERROR',
      retryable: true,
      severity: 'error',
      nextAction: 'Retry in a moment.',
    },
  },
  {
    fragments: ['end of central directory', 'invalid zip', 'not a valid zip', 'failed to extract', 'unzip'],
    error: {
      title: 'Archive problem',
      message: "Harrowdeck couldn't open the downloaded plugin package.",
      code: 'EXTRACTION_FAILED',
      retryable: false,
      severity: 'error',
      nextAction: RETRY_OR_SUPPORT,
    },
  },
  {
    fragments: ['sha-256 mismatch', 'integrity'],
    error: {
      title: 'Download integrity failed',
      message: "The downloaded file didn't pass integrity verification.",
      code: 'INTEGRITY_FAILED',
      retryable: false,
      severity: 'error',
      nextAction: RETRY_OR_SUPPORT,
    },
  },
  {
    fragments: ['download refused: the body is larger'],
    error: {
      title: 'Download too large',
      message: 'The download server sent far more data than this plugin can be.',
      code: 'INTEGRITY_FAILED',
      retryable: false,
      severity: 'error',
      nextAction: CONTACT_SUPPORT,
    },
  },
  {
    fragments: ['sidecar unavailable'],
    error: {
      title: 'Verification file unavailable',
      message: "The verification file wasn't available yet.",
      code: 'INTEGRITY_FAILED',
      retryable: true,
      severity: 'warning',
      nextAction: 'Retry in a moment.',
    },
  },
  {
    fragments: ['code signature invalid', 'codesign'],
    error: {
      title: 'Plugin signature problem',
      message: "The downloaded plugin didn't pass signature verification.",
      code: 'CODESIGN_FAILED',
      retryable: true,
      severity: 'error',
      nextAction: 'Retry the download.',
    },
  },
  {
    fragments: ['enospc', 'insufficient disk space', 'disk full'],
    error: {
      title: 'Not enough disk space',
      message: "There isn't enough free space to finish this install.",
      code: 'DISK_FULL',
      retryable: false,
      severity: 'error',
      nextAction: 'Free up disk space, then retry.',
    },
  },
  {
    fragments: ['not in the trusted domain allowlist'],
    error: {
      title: 'Download host not trusted',
      message: 'Harrowdeck refused a download from an untrusted host.',
      code: 'UNTRUSTED_HOST',
      retryable: false,
      severity: 'error',
      nextAction: CONTACT_SUPPORT,
    },
  },
  {
    fragments: ['timeout', 'econnreset', 'socket'],
    error: {
      title: 'Connection timed out',
      message: 'The download took too long to complete.',
      code: 'NETWORK',
      retryable: true,
      severity: 'error',
      nextAction: STABLE_CONNECTION,
    },
  },
];

/**
 * Used when no row matches. It is retryable, so an unknown failure is treated as possibly
 * temporary.
 */
export const FALLBACK_ERROR: FailurePattern['error'] = {
  title: 'Something went wrong',
  message: 'Harrowdeck hit an unexpected problem during this install.',
  code: 'UNKNOWN',
  retryable: true,
  severity: 'error',
  nextAction: 'Retry the install. If it happens again, contact support.',
};

/**
 * Recognises a finished record by its shape, not by a class, so a plain object passes too. It
 * checks the five fields a message can't do without, and requires code and severity to be listed
 * values; the optional fields aren't looked at. An ordinary Error has no title and so fails here.
 */
export function isUserFacingError(value: unknown): value is UserFacingError {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.title === 'string' &&
    typeof record.message === 'string' &&
    typeof record.code === 'string' &&
    (ERROR_CODES as readonly string[]).includes(record.code) &&
    typeof record.retryable === 'boolean' &&
    typeof record.severity === 'string' &&
    (ERROR_SEVERITIES as readonly string[]).includes(record.severity)
  );
}

/**
 * Reduces anything that can be thrown to one string. For an Error only the message counts: its
 * name, code and cause are dropped, so a code such as ECONNRESET helps to classify only if the
 * message contains it.
 */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  // String() can itself throw, for example on an object without a prototype or with a failing
  // toString. Catching that keeps classifyFailure from failing while it explains another failure.
  try {
    return String(failure);
  } catch {
    return '';
  }
}

/**
 * Turns any thrown value into a record. Traced with "Download failed with status 404": it isn't a
 * record, its lower-cased text contains 'status 404', and the result is "Download unavailable"
 * with code NOT_FOUND and the original text as technicalDetail.
 */
export function classifyFailure(failure: unknown): UserFacingError {
  // A failure already worded, such as the one entitlementError builds, is returned as the same
  // object. Without this step it would be turned into a string and lose its title and next action.
  if (isUserFacingError(failure)) return failure;
  const text = failureText(failure);
  // The lower-cased copy is for matching only; technicalDetail keeps the text with its original
  // capitals.
  const lower = text.toLowerCase();
  const row = FAILURE_PATTERNS.find((pattern) =>
    pattern.fragments.some((fragment) => lower.includes(fragment)),
  );
  // The spread copies the row into a new object, so the shared table entry isn't changed by adding
  // the detail of this one failure.
  return buildUserFacingError({ ...(row?.error ?? FALLBACK_ERROR), technicalDetail: text });
}
