// Exit codes scripts can rely on. When several products fail, the code of the
// failure earliest in EXIT_PRECEDENCE wins, so a permanent fault is never hidden
// behind a temporary one.
import type { UserFacingError } from '../../shared/records/user-facing-error';

export const EXIT = {
  ok: 0,
  /** Something the tool did not expect; the message says what. */
  internal: 1,
  /** Unknown command, missing product name, unknown option. */
  usage: 2,
  /** No stored session, or it expired: sign in with the app first. */
  notSignedIn: 3,
  /** A product name that the catalog does not know. */
  unknownProduct: 4,
  /** Network, server or link trouble: the same command may work later. */
  temporary: 5,
  /** The download or install cannot succeed as things are (integrity, archive, disk, formats, requirements). */
  permanent: 6,
  /** An administrator prompt was dismissed, or the run was interrupted. */
  cancelled: 7,
  /** Uninstall refused: not installed, or a copy this tool did not install. */
  notRemovable: 8,
} as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

export const EXIT_PRECEDENCE: readonly ExitCode[] = [
  EXIT.internal,
  EXIT.permanent,
  EXIT.notRemovable,
  EXIT.cancelled,
  EXIT.temporary,
  EXIT.unknownProduct,
  EXIT.ok,
];

export function worstExit(codes: readonly ExitCode[]): ExitCode {
  for (const code of EXIT_PRECEDENCE) if (codes.includes(code)) return code;
  return codes[0] ?? EXIT.ok;
}

export function exitForError(error: UserFacingError): ExitCode {
  if (error.code === 'ADMIN_CANCELLED') return EXIT.cancelled;
  return error.retryable ? EXIT.temporary : EXIT.permanent;
}
