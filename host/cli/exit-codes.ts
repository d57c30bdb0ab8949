// Exit codes scripts can rely on, in one table. A run of several products exits 1
// when some were done and some failed; when all failed, the code of the failure
// earliest in EXIT_PRECEDENCE wins, so a permanent fault is never hidden behind a
// temporary one.
import type { UserFacingError } from '../../shared/records/user-facing-error';

export const EXIT = {
  ok: 0,
  /** Some products failed, the others were done; the summary says which. */
  partial: 1,
  /** Unknown command, missing product name, unknown option. */
  usage: 2,
  /** No stored session, or it expired: sign in with the app first. */
  notSignedIn: 3,
  /** A product name that the catalog does not know. */
  unknownProduct: 4,
  /** Network, server or link trouble after the retries: the same command may work later. */
  temporary: 5,
  /** The download or install cannot succeed as things are (integrity, archive, disk, formats, requirements). */
  permanent: 6,
  /** The administrator prompt was dismissed. */
  cancelled: 7,
  /** Uninstall or update refused: not installed, or a copy this tool did not install. */
  notRemovable: 8,
  /** The product cannot be obtained: coming soon, or not in the account. */
  unavailable: 9,
  /** The app (not a command): no Chromium-family browser to show its window in. */
  noBrowser: 10,
  /** Something the tool did not expect; the message says what, the log has the detail. */
  internal: 70,
  /** Interrupted with Ctrl-C (128 + SIGINT). */
  interrupted: 130,
} as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

export const EXIT_PRECEDENCE: readonly ExitCode[] = [
  EXIT.interrupted,
  EXIT.internal,
  EXIT.permanent,
  EXIT.unavailable,
  EXIT.notRemovable,
  EXIT.cancelled,
  EXIT.temporary,
  EXIT.unknownProduct,
  EXIT.notSignedIn,
];

export function worstExit(codes: readonly ExitCode[]): ExitCode {
  for (const code of EXIT_PRECEDENCE) if (codes.includes(code)) return code;
  return EXIT.ok;
}

/** The code of a run of several products: each was tried, and a partial success is told apart. */
export function summaryExit(codes: readonly ExitCode[]): ExitCode {
  if (codes.includes(EXIT.interrupted)) return EXIT.interrupted;
  const failed = codes.filter((code) => code !== EXIT.ok);
  if (failed.length === 0) return EXIT.ok;
  return failed.length < codes.length ? EXIT.partial : worstExit(failed);
}

export function exitForError(error: UserFacingError): ExitCode {
  if (error.code === 'ADMIN_CANCELLED') return EXIT.cancelled;
  return error.retryable ? EXIT.temporary : EXIT.permanent;
}
