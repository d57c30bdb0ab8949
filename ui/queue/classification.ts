/*
 * Builds the user-facing records for outcomes the code already knows, where no failure text has to
 * be matched. The errors pass through buildUserFacingError, which fills in persistInDownloads,
 * while the partial install is a plain warning because the install itself succeeded. The shared
 * classifier is exported again from here, so the queue can take both kinds from one module.
 */
import type { PlatformWords } from '../../shared/platform-words';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { RETRY_OR_SUPPORT, buildUserFacingError } from '../../shared/failure-classification';
import { formatListText } from '../catalog';
import type { UserFacingError, UserFacingWarning } from './types';

export {
  FAILURE_PATTERNS,
  buildUserFacingError,
  classifyFailure,
  isUserFacingError,
} from '../../shared/failure-classification';

export function emptyPayloadError(): UserFacingError {
  return buildUserFacingError({
    title: 'Plugin package was empty',
    message: "The downloaded package didn't contain any installable plugin formats.",
    code: 'EMPTY_PAYLOAD',
    retryable: false,
    severity: 'error',
    nextAction: RETRY_OR_SUPPORT,
  });
}

/**
 * Expects the caller to have found that the two lists share no format; nothing here compares them.
 * The lists only shape the text: selected ['vst3'] with nothing available gives "your selected
 * format", "Selected: VST3" and "Available now: none yet".
 */
export function formatUnavailableError(
  productName: string,
  selected: readonly PluginFormat[],
  available: readonly PluginFormat[],
): UserFacingError {
  // Only a length of exactly 1 is singular, so an empty selection takes the plural.
  const plural = selected.length === 1 ? '' : 's';
  const availableText = available.length > 0 ? formatListText(available) : 'none yet';
  return buildUserFacingError({
    title: 'Formats not available',
    message: `${productName} doesn't include your selected format${plural} in this release. Selected: ${formatListText(selected)}. Available now: ${availableText}.`,
    code: 'FORMAT_UNAVAILABLE',
    retryable: false,
    severity: 'warning',
    nextAction: 'Change enabled formats in Settings, or try again when that format ships.',
  });
}

/**
 * The platform's words are passed in because the name of the admin prompt differs between systems.
 * Severity is info, since declining the prompt is a choice and not a fault.
 */
export function adminCancelledError(words: PlatformWords): UserFacingError {
  return buildUserFacingError({
    title: 'Install cancelled',
    message: 'Admin authorization was cancelled before Harrowdeck could finish.',
    code: 'ADMIN_CANCELLED',
    retryable: false,
    severity: 'info',
    nextAction: `Try again and approve ${words.adminPrompt}.`,
  });
}

/** Refused before anything was fetched: the message says how much room is needed and where. */
export function diskFullError(message: string): UserFacingError {
  return buildUserFacingError({
    title: 'Not enough disk space',
    message,
    code: 'DISK_FULL',
    retryable: false,
    severity: 'error',
    nextAction: 'Free up space on that disk, then retry.',
  });
}

export function partialFormatsWarning(
  productName: string,
  missing: readonly PluginFormat[],
): UserFacingWarning {
  // The missing formats are copied, so the warning has its own array and a later change to the
  // caller's list cannot alter a warning already stored on a queue item.
  return {
    title: 'Installed with available formats',
    message: `${productName} installed successfully, but this release doesn't include ${formatListText(missing)} yet.`,
    severity: 'warning',
    nextAction: 'You can enable another format in Settings or try again when that format ships.',
    missingFormats: [...missing],
  };
}
