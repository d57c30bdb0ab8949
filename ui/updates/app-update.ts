// The application update as the page words it: failures turned into short texts
// with a code, and the one news notice that announces a new version.
import {
  USER_DISMISSED_UPDATE_PROMPT_MESSAGE,
  noAdminPromptMessage,
  packageInstallFailedMessage,
} from '../../shared/messages';
import { APP_NOTICE_PREFIX, type VellicUpdate } from '../news';
import type { AppUpdateError, AppUpdateErrorCode } from './types';
import { getUpdateSeverity } from './versions';

/**
 * Order decides: the first row with a matching fragment wins. 'network timeout' matches the
 * network row before the timeout row, so it reads as an unreachable server and not as an
 * interrupted connection. Fragments must be lower case, because they are searched for in
 * lower-cased text. 'status 5' is a prefix that covers 500, 503 and the like.
 */
const ROWS: ReadonlyArray<{
  fragments: readonly string[];
  /** Null keeps the host's own text: it carries what the tool said, or the command to run. */
  message: string | null;
  code: AppUpdateErrorCode;
  retryable: boolean;
}> = [
  // The package's install was refused or failed: the download is still there to try again.
  {
    fragments: [USER_DISMISSED_UPDATE_PROMPT_MESSAGE.toLowerCase()],
    message: USER_DISMISSED_UPDATE_PROMPT_MESSAGE,
    code: 'NOT_INSTALLED',
    retryable: true,
  },
  {
    fragments: [packageInstallFailedMessage('').toLowerCase(), noAdminPromptMessage('').toLowerCase()],
    message: null,
    code: 'NOT_INSTALLED',
    retryable: true,
  },
  {
    fragments: ['signature verification', 'cannot verify', 'verify signature'],
    message: 'Update signature verification failed',
    code: 'SIGNATURE_FAILED',
    retryable: false,
  },
  {
    fragments: ['sha512 checksum', 'hash mismatch', 'checksum mismatch'],
    message: 'Update file integrity check failed',
    code: 'HASH_MISMATCH',
    retryable: false,
  },
  {
    fragments: ['enotfound', 'econnrefused', 'net::err_', 'network', 'offline'],
    message: 'Could not reach update server',
    code: 'NETWORK',
    retryable: true,
  },
  {
    fragments: ['status 404', 'status 403'],
    message: 'Update not found',
    code: 'NOT_FOUND',
    retryable: false,
  },
  { fragments: ['status 5'], message: 'Update server error', code: 'SERVER_ERROR', retryable: true },
  { fragments: ['enospc'], message: 'Not enough disk space for update', code: 'DISK_FULL', retryable: false },
  {
    fragments: ['timeout', 'econnreset', 'socket'],
    message: 'Update connection interrupted',
    code: 'NETWORK',
    retryable: true,
  },
];

/**
 * Accepts whatever was thrown or reported. An Error gives its message, a string is used as it is,
 * null and undefined become empty text, and other values go through String().
 */
export function classifyUpdateError(failure: unknown): AppUpdateError {
  const text =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'string'
        ? failure
        : String(failure ?? '');
  // Used for matching only; the original casing is kept for the message and the technical detail.
  const lower = text.toLowerCase();
  const row = ROWS.find((candidate) => candidate.fragments.some((fragment) => lower.includes(fragment)));
  if (row)
    return { message: row.message ?? text, code: row.code, retryable: row.retryable, technicalDetail: text };
  // An unrecognised failure may be retried and shows its own text. Only empty text gets the fixed
  // wording, and technicalDetail then stays empty.
  return {
    message: text === '' ? 'Unknown update error' : text,
    code: 'UNKNOWN',
    retryable: true,
    technicalDetail: text,
  };
}

/**
 * The id is built from the version, so announcing the same version again gives the same id. Empty
 * release notes are kept as the message, since only undefined brings in the default sentence.
 */
export function appUpdateNotice(
  update: { version: string; releaseNotes?: string },
  runningVersion: string,
  nowMs: number,
): VellicUpdate {
  // Severity comes from comparing the offered version with the running one; only 'warning' marks
  // the notice as requiring action.
  const type = getUpdateSeverity(update.version, runningVersion);
  // nowMs must be a valid time, because toISOString throws a RangeError on NaN.
  const stamp = new Date(nowMs).toISOString();
  return {
    id: `${APP_NOTICE_PREFIX}${update.version}`,
    type,
    title: `Harrowdeck ${update.version} Available`,
    message:
      update.releaseNotes !== undefined ? update.releaseNotes : 'A new version of Harrowdeck is available.',
    timestamp: stamp,
    plugin: null,
    version: update.version,
    actionRequired: type === 'warning',
    actionLabel: 'Download Update',
    actionUrl: null,
    updatedAt: stamp,
    expiresAt: null,
  };
}

/** At most one application notice, always first. */
export function withAppNotice(current: readonly VellicUpdate[], notice: VellicUpdate): VellicUpdate[] {
  // Matches on the prefix and not the full id, so a notice for 1.2.0 also removes the one for
  // 1.1.0. The other items keep their order and references, and the input list is left unchanged.
  return [notice, ...current.filter((item) => !item.id.startsWith(APP_NOTICE_PREFIX))];
}
