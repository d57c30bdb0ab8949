// The user-facing form of a failure, shared by the page and the command-line tool so
// both tell people the same thing.
export const ERROR_CODES = [
  'NETWORK',
  'NOT_FOUND',
  'SERVER_ERROR',
  'EXTRACTION_FAILED',
  'INTEGRITY_FAILED',
  'CODESIGN_FAILED',
  'DISK_FULL',
  'ADMIN_CANCELLED',
  'UNTRUSTED_HOST',
  'QUEUE_BLOCKED',
  'FORMAT_UNAVAILABLE',
  'PARTIAL_FORMATS',
  'EMPTY_PAYLOAD',
  'MANUAL_INSTALL',
  'NOT_ENTITLED',
  'UNKNOWN',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export type ErrorSeverity = 'info' | 'warning' | 'error';
export const ERROR_SEVERITIES: readonly ErrorSeverity[] = ['info', 'warning', 'error'];

export interface UserFacingError {
  readonly title: string;
  readonly message: string;
  readonly code: ErrorCode;
  readonly retryable: boolean;
  readonly severity: ErrorSeverity;
  readonly nextAction?: string;
  readonly persistInDownloads?: boolean;
  readonly technicalDetail?: string;
}
