// Only the application's own page may call the host: a page from the app's
// files, the app origin, or, in development mode only, the dev server.

export const INVALID_SENDER_FRAME = '[IPC Security] Rejected: invalid sender frame';
export const MALFORMED_SENDER_URL = '[IPC Security] Rejected: malformed sender URL';
export const untrustedOrigin = (protocol: string) =>
  `[IPC Security] Rejected: untrusted origin (${protocol})`;

const TRUSTED_PROTOCOLS = new Set(['file:', 'app:']);

export interface SenderPolicy {
  isDevelopment: boolean;
  /** e.g. "http://localhost:5173"; compared with the sender's origin exactly. */
  devServerOrigin: string;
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
  if (TRUSTED_PROTOCOLS.has(url.protocol)) return null;
  if (policy.isDevelopment && url.origin !== 'null' && url.origin === policy.devServerOrigin) return null;
  return untrustedOrigin(url.protocol);
}
