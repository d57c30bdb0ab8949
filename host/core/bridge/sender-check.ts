// Only the application's own page may call the host: a page from the app's own
// files, or, in development mode only, the dev server. A file: page elsewhere on
// the disk (a downloaded document, a plugin's manual) is a stranger like any web page.
import { isAbsolute, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_CALL_TOO_LARGE_MESSAGE } from '../../../shared/messages';

export const INVALID_SENDER_FRAME = '[IPC Security] Rejected: invalid sender frame';
export const MALFORMED_SENDER_URL = '[IPC Security] Rejected: malformed sender URL';
export const untrustedOrigin = (protocol: string) =>
  `[IPC Security] Rejected: untrusted origin (${protocol})`;

/**
 * The most a call's text may hold before the host reads it. The largest real call (a queue
 * of 100 items at their limits, or the update check of a few thousand plugins) is well
 * under a megabyte; a page that sends more is refused before it costs a parse.
 */
export const MAX_BRIDGE_CALL_CHARS = 4 * 1024 * 1024;

export interface SenderPolicy {
  isDevelopment: boolean;
  /** e.g. "http://localhost:5173"; compared with the sender's origin exactly. */
  devServerOrigin: string;
  /** The folder of the app's packaged page; a file: sender must lie inside it. */
  appFilesRoot: string;
}

function insideAppFiles(url: URL, root: string): boolean {
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false; // a file: URL naming another machine
  }
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Returns null when the sender is trusted, else the rejection text. */
export function senderRejection(senderUrl: string | null | undefined, policy: SenderPolicy): string | null {
  if (typeof senderUrl !== 'string' || senderUrl === '') return INVALID_SENDER_FRAME;
  let url: URL;
  try {
    url = new URL(senderUrl);
  } catch {
    return MALFORMED_SENDER_URL;
  }
  if (url.protocol === 'file:' && insideAppFiles(url, policy.appFilesRoot)) return null;
  if (policy.isDevelopment && url.origin !== 'null' && url.origin === policy.devServerOrigin) return null;
  return untrustedOrigin(url.protocol);
}

/** The refusal of a call before its text is read: its sender first, then its size. */
export function callRefusal(
  senderUrl: string | null | undefined,
  callChars: number,
  policy: SenderPolicy,
): string | null {
  return (
    senderRejection(senderUrl, policy) ??
    (callChars > MAX_BRIDGE_CALL_CHARS ? BRIDGE_CALL_TOO_LARGE_MESSAGE : null)
  );
}
