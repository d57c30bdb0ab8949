// Every failure text the host produces. They are a contract with the page, which
// classifies them by lower-case fragments and compares one of them exactly, so host
// code throws these (host/failure-texts.test.ts keeps copies out) and the page's
// tests run against these.
import { platformWords } from './platform-words';

// Download engine
export const INVALID_DOWNLOAD_URL_MESSAGE = 'Invalid download URL: malformed URL';
/**
 * Found by the fragment 'only https download urls', which gives a refusal that isn't retryable.
 * Rewording the first four words would send it to the fallback, which is retryable.
 */
export const HTTPS_DOWNLOADS_ONLY_MESSAGE = 'Only HTTPS download URLs are allowed';
/**
 * The host name varies, so the table matches the fixed ending 'not in the trusted domain
 * allowlist' instead.
 */
export const untrustedDownloadHostMessage = (hostname: string): string =>
  `Download host '${hostname}' is not in the trusted domain allowlist`;
export const TOO_MANY_REDIRECTS_MESSAGE = 'Too many redirects';
/**
 * The words "status" and the number must stay next to each other: 'status 404', 'status 403' and
 * 'status 5' are matched as written. chooseDownloadLink also uses this text, with 404, when there
 * is no link at all.
 */
export const downloadStatusMessage = (status: number): string => `Download failed with status ${status}`;
/**
 * The single word "timeout" is what the table looks for. "Timed out" wouldn't match it, and the
 * failure would no longer be reported as a connection problem.
 */
export const downloadTimeoutMessage = (ms: number): string => `Download timeout after ${ms}ms`;
/**
 * No fragment occurs in this text, so a caller that passes a cancellation to classifyFailure gets
 * the general "Something went wrong". To treat it as a cancellation, compare with this constant
 * first.
 */
export const DOWNLOAD_CANCELLED_MESSAGE = 'Download cancelled';
/** A paused download keeps its bytes; the page shows it as paused, never as a failure. */
export const DOWNLOAD_PAUSED_MESSAGE = 'Download paused';
/**
 * The matched fragment ends at "larger", before the number, so the limit can change without
 * touching the table. The number is the limit, not the size received.
 */
export const downloadTooLargeMessage = (limit: number): string =>
  `Download refused: the body is larger than ${limit} bytes`;
export const INVALID_DESTINATION_FILENAME_MESSAGE = 'Invalid destination filename';

// Download cache and extraction
export const integrityMismatchMessage = (expected: string, actual: string): string =>
  `Download integrity check failed: SHA-256 mismatch (expected ${expected}, got ${actual})`;

/**
 * insufficientDiskSpaceMessage spells out the same words instead of using this constant, and the
 * table holds them in lower case. Change all three together.
 */
export const INSUFFICIENT_DISK_SPACE_PREFIX = 'Insufficient disk space';

// Installer and uninstaller
export const SOURCE_OUTSIDE_DOWNLOADS_MESSAGE = 'Source path must be within the downloads directory';
export const NO_ENABLED_FORMATS_MESSAGE = 'No enabled plugin formats found in archive';
/**
 * The inner error stays in the text, so it still decides the classification: one that mentions
 * ENOSPC is reported as "Not enough disk space". adminUninstallFailedMessage works the same way.
 */
export const adminInstallFailedMessage = (error: string): string => `Admin install failed: ${error}`;
export const PATH_OUTSIDE_ROOTS_MESSAGE = 'Path outside allowed install roots';
export const PATH_CONTROL_CHARACTERS_MESSAGE = 'Path contains control characters';
export const PLUGIN_NOT_FOUND_MESSAGE = 'Plugin not found';
/**
 * Why a found copy stays, in the words of the platform the host runs on; the page compares it
 * exactly (with its own platform) to explain.
 */
export const externalCopyMessage = (platform: string): string =>
  platform === 'darwin'
    ? "This copy was found on your Mac, but Harrowdeck can't remove it automatically."
    : `This copy was found on ${platformWords(platform).thisMachine}, but Harrowdeck can't remove it automatically.`;
/**
 * Expects at least one label. ['VST3'] gives "Failed to remove VST3 format"; ['VST3', 'AU'] gives
 * "Failed to remove VST3 and AU formats". A third label is joined with another "and", not a comma.
 */
export const failedToRemoveFormatsMessage = (labels: readonly string[]): string =>
  `Failed to remove ${labels.join(' and ')} format${labels.length > 1 ? 's' : ''}`;
export const USER_CANCELLED_ADMIN_MESSAGE = 'User cancelled admin authorization';
export const adminUninstallFailedMessage = (error: string): string => `Admin uninstall failed: ${error}`;

// Privileged helper
export const helperSocketErrorMessage = (message: string): string => `Helper socket error: ${message}`;
export const HELPER_SOCKET_CLOSED_MESSAGE = 'Helper socket closed before response';
export const helperTimeoutMessage = (ms: number): string => `Helper request timed out after ${ms}ms`;

// Disk space
const mib = (bytes: number): string => (bytes / 1048576).toFixed(1);
/**
 * Sizes are divided by 1048576 and shown with one decimal. One download (419430400 bytes) with
 * 104857600 bytes free reads "Need 400.0MB, have 100.0MB free." Because of the rounding, a very
 * small shortfall can show the same number twice. Without a folder, " in ..." is dropped.
 */
export const insufficientDiskSpaceMessage = (
  requiredBytes: number,
  freeBytes: number,
  folder?: string,
): string =>
  `Insufficient disk space${folder ? ` in ${folder}` : ''}. Need ${mib(requiredBytes)}MB, have ${mib(freeBytes)}MB free.`;

// Network client
export const truncatedBodyMessage = (received: number, total: number): string =>
  `Network error: connection closed after ${received} of ${total} bytes`;
/**
 * Contains "timeout" like downloadTimeoutMessage, so both end in the same retryable NETWORK row.
 */
export const requestTimeoutMessage = (ms: number): string => `Request timeout after ${ms}ms`;

// Opening folders and files for the user
export const PATH_OUTSIDE_ALLOWED_MESSAGE = 'Path is outside allowed directories';

// An install whose rollback could not finish
const FILE_FAILURE_WORDS: Record<string, (path: string) => string> = {
  // Each entry is a clause without a capital or a full stop, so that it can follow "The install
  // stopped because" in rollbackIncompleteMessage. When no path is known, fileFailureWords passes
  // 'a plugin folder' in its place.
  EACCES: (path) => `permission was denied for ${path}`,
  EPERM: (path) => `permission was denied for ${path}`,
  ENOSPC: () => 'the disk is full',
  EROFS: (path) => `${path} is on a disk that cannot be written`,
  ENOTDIR: (path) => `a file stands where a folder was expected (${path})`,
  EBUSY: (path) => `${path} is in use by another program`,
  ENOENT: (path) => `${path} disappeared during the install`,
};
/** A file system failure in words, or null for one without them. */
export const fileFailureWords = (code: string, path: string | undefined): string | null =>
  FILE_FAILURE_WORDS[code]?.(path ?? 'a plugin folder') ?? null;
/**
 * The cause must be a clause such as fileFailureWords returns, while each item of left must be a
 * full sentence with its own full stop, since they are joined by spaces alone. With an empty list
 * the text ends at "put back."
 */
export const rollbackIncompleteMessage = (cause: string, left: readonly string[]): string =>
  `The install stopped because ${cause}, and the previous version could not be fully put back.` +
  (left.length > 0 ? ` ${left.join(' ')}` : '');
/**
 * For a destination the user can restore by hand: it names both ends of the move. The backup comes
 * first in the arguments; both are plain strings, so the compiler won't notice a swap.
 */
export const keptBackupMessage = (backupPath: string, dest: string): string =>
  `The previous copy is kept in ${backupPath}; move it to ${dest} to restore it.`;
/**
 * Names no backup, so the ways out it offers are a new install or a removal.
 */
export const incompleteBundleMessage = (dest: string): string =>
  `${dest} may be incomplete: install again, or remove it.`;
/**
 * Unlike keptBackupMessage, this makes no request to move anything: the state of the destination
 * is uncertain, and the user is only told where the copy lies.
 */
export const backupBesideMessage = (backupPath: string, dest: string): string =>
  `${dest} may not be as it was; a copy of the previous version is kept in ${backupPath}.`;

// Self-update
export const UPDATE_DOWNLOAD_IN_PROGRESS_MESSAGE = 'Update download already in progress';
/**
 * Expected comes before actual, as in integrityMismatchMessage. The wording differs from that
 * text, though: neither 'sha-256 mismatch' nor 'integrity' occurs here, so the plugin integrity
 * row doesn't apply.
 */
export const updateChecksumMismatchMessage = (expected: string, actual: string): string =>
  `sha512 checksum mismatch, expected ${expected}, got ${actual}`;

/**
 * Promises a further attempt, so it suits only a failure after which the caller really does try
 * again.
 */
export const updateInstallFailedMessage = (version: string): string =>
  `Update to ${version} failed to install. It will retry automatically.`;
/**
 * The text starts with what, so pass it with a capital letter. It says "timed out", which the
 * 'timeout' fragment doesn't match.
 */
export const limitedWaitMessage = (what: string, limitMs: number): string =>
  `${what} timed out after ${limitMs}ms`;

// Bridge
export const notAvailableMessage = (group: string, method: string): string =>
  `Not available in this build: ${group}.${method}`;
/**
 * This and the next text refuse a call on its way in; the third concerns an answer on its way out,
 * when the requested work may already have been done.
 */
export const BRIDGE_UNREADABLE_CALL_MESSAGE = 'The bridge call could not be read';
export const BRIDGE_CALL_TOO_LARGE_MESSAGE = 'The bridge call is too large to be read';
export const BRIDGE_UNWRITABLE_ANSWER_MESSAGE = 'The host answer could not be sent';

// Sign-in and the account API
export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated';
/**
 * The status stands in brackets, not after the word "status", so the download rows for 403, 404
 * and 5xx don't match it.
 */
export const accountRequestFailedMessage = (status: number): string => `Request failed (${status})`;
export const UNEXPECTED_SERVER_RESPONSE_MESSAGE = 'Unexpected server response';
/**
 * Lower-cased, this is itself a fragment of the connection row. truncatedBodyMessage begins with
 * the same words and so lands there too.
 */
export const NETWORK_ERROR_MESSAGE = 'Network error';
export const SIGN_IN_CANCELLED_MESSAGE = 'Sign-in was cancelled';
export const SIGN_IN_FAILED_MESSAGE = 'Sign-in failed';
export const SIGN_IN_RESPONSE_INVALID_MESSAGE = 'Sign-in response failed validation';
export const SIGN_IN_TIMED_OUT_MESSAGE = 'Sign-in timed out';
export const SIGN_IN_EXPIRED_MESSAGE = 'Sign-in request expired. Please try again.';

// Command line
export const CLI_NOT_SIGNED_IN_MESSAGE = 'Not signed in. Open Harrowdeck, sign in, then run this again.';
/**
 * For a run that only shows what would be done: it makes clear that the plan is still valid
 * output, and that only carrying it out needs an account.
 */
export const CLI_PLAN_SIGNED_OUT_MESSAGE =
  'Not signed in: this is the plan; carrying it out needs an account. Open Harrowdeck and sign in first.';
export const CLI_WAITING_MESSAGE = 'Waiting for another Harrowdeck command to finish...';
/**
 * Begins in lower case, as cliAppUnreachableMessage does, so that it can follow a lead-in on the
 * same line.
 */
export const CLI_APP_STOPPED_MESSAGE = 'the Harrowdeck app stopped before the command finished.';
export const cliSocketOfAnotherUserMessage = (path: string): string =>
  `${path} belongs to another user; refusing to use it.`;
export const cliAppUnreachableMessage = (detail: string): string =>
  `could not reach the Harrowdeck app: ${detail}`;

// Requests to the product's services
export const INVALID_REQUEST_URL_MESSAGE = 'Invalid URL';
/**
 * Deliberately not the download text: "requests" in place of "download URLs" keeps it out of the
 * row about an insecure download. HTTPS_FEEDS_ONLY_MESSAGE differs in the same way.
 */
export const HTTPS_REQUESTS_ONLY_MESSAGE = 'Only HTTPS requests are allowed';
export const REQUEST_ABORTED_MESSAGE = 'Request aborted';
export const responseTooLargeMessage = (maxBytes: number): string =>
  `Response body exceeds ${maxBytes} bytes`;
/**
 * Uses Node's own "socket hang up" wording, so an aborted response matches 'socket' and is
 * classified as a retryable NETWORK failure.
 */
export const RESPONSE_ABORTED_MESSAGE = 'socket hang up: response aborted';
/**
 * Has the same "status" and number form as downloadStatusMessage, so the same rows match: 503
 * gives "Server issue". feedStatusMessage shares this.
 */
export const catalogStatusMessage = (status: number): string => `Catalog fetch failed with status ${status}`;
export const INVALID_CATALOG_RESPONSE_MESSAGE = 'Invalid catalog response from server';

// Update feed
export const INVALID_FEED_URL_MESSAGE = 'Invalid feed URL: malformed URL';
export const HTTPS_FEEDS_ONLY_MESSAGE = 'Only HTTPS feed URLs are allowed';
export const INVALID_FEED_BASE_URL_MESSAGE = 'Invalid CloudFront URL: malformed URL';
export const feedHostMismatchMessage = (feedHost: string, trustedHost: string): string =>
  `Feed host '${feedHost}' does not match trusted CDN host '${trustedHost}'`;
export const unknownFeedPathMessage = (path: string): string =>
  `Feed path '${path}' does not match any recognized update path`;
export const feedStatusMessage = (status: number): string => `Cannot read the update feed: status ${status}`;
export const NO_UPDATE_TO_DOWNLOAD_MESSAGE = 'No update to download: check for updates first';
export const FEED_WITHOUT_FILE_MESSAGE = 'Invalid update feed: no file';

// Formats this machine has no folder for
export const AU_MAC_ONLY_MESSAGE = 'AU plugins are only supported on macOS';
/**
 * The platform id goes in as it is, not through platformWords: 'linux' gives "AAX plugins are not
 * supported on linux".
 */
export const aaxUnsupportedMessage = (platformId: string): string =>
  `AAX plugins are not supported on ${platformId}`;
export const unsupportedPlatformMessage = (platformId: string): string =>
  `Unsupported platform: ${platformId}`;

// Privileged helper answers
export const HELPER_NOT_NEEDED_MESSAGE =
  'Nothing to unregister: this system installs without a privileged helper.';
export const helperParseErrorMessage = (detail: string): string => `Helper response parse error: ${detail}`;
/**
 * An answer must carry the id of the request it belongs to. The expected id is the first argument.
 */
export const helperIdMismatchMessage = (expected: string, got: string): string =>
  `Helper response id mismatch: expected ${expected}, got ${got}`;
/**
 * Holds both the helper's text and its code, so either can decide the classification: "Helper copy
 * failed: no room (ENOSPC)" matches 'enospc' and becomes "Not enough disk space".
 */
export const helperOperationFailedMessage = (op: string, error: string, code: string): string =>
  `Helper ${op} failed: ${error} (${code})`;

// The Linux shell's browser
export const NO_BROWSER_TITLE = 'Harrowdeck needs a web browser';
export const NO_BROWSER_MESSAGE =
  'Harrowdeck needs a Chromium-family browser to show its window, but none was found. ' +
  'Install Chromium ("sudo apt install chromium"), or Google Chrome, Microsoft Edge or Brave, ' +
  'or set HARROWDECK_CHROMIUM to the path of a browser.';
/**
 * Here from names what made the choice, for example HARROWDECK_CHROMIUM, so the user knows which
 * setting to correct.
 */
export const browserChoiceBrokenMessage = (path: string, from: string): string =>
  `The browser chosen by ${from} cannot be started: ${path} is not an executable file.`;
/**
 * Takes one string, so a caller with several candidates joins them first.
 */
export const browsersLookedForMessage = (tried: string): string => `Looked for: ${tried}`;

// Self-update of the Linux package
export const USER_DISMISSED_UPDATE_PROMPT_MESSAGE =
  'The update was not installed because administrator approval was refused. This version keeps running.';
export const packageInstallFailedMessage = (detail: string): string =>
  `The update could not be installed: ${detail}`;
/**
 * Gives the command to run by hand. apt reads its argument as a local file only when it contains a
 * slash, so pass a path and not a bare file name.
 */
export const noAdminPromptMessage = (file: string): string =>
  `No administrator prompt is available on this desktop. Run: sudo apt install ${file}`;
/**
 * The reason is a clause without a full stop, because the text adds one. The same holds for
 * stagedUpdateRemovedMessage.
 */
export const updatePackageRefusedMessage = (reason: string): string =>
  `The downloaded update was refused: ${reason}. This version keeps running.`;
export const stagedUpdateRemovedMessage = (version: string, reason: string): string =>
  `The downloaded update ${version} was removed without installing it: ${reason}. Check for updates to download it again.`;
/**
 * Written as such a clause: "...was removed without installing it: the file changed after its
 * download. Check for updates to download it again."
 */
export const STAGED_UPDATE_CHANGED_REASON = 'the file changed after its download';

// Command line: products it will not try, and why
export const comingSoonMessage = (name: string): string =>
  `${name} is not available for download yet (coming soon).`;
export const notInAccountMessage = (name: string): string =>
  `${name} is not in your account. Get it on the website, or sign in with the account that owns it.`;
export const noDownloadMessage = (name: string): string => `${name} has no download available.`;
/**
 * Names the install command because an update applies only to a product that is already there; the
 * uninstall text below needs no such advice.
 */
export const notInstalledForUpdateMessage = (name: string): string =>
  `${name} is not installed, so there is nothing to update. Use "harrowdeck install" to install it.`;
export const notInstalledForUninstallMessage = (name: string): string =>
  `${name} is not installed, so there is nothing to uninstall.`;
export const unknownProductMessage = (name: string): string => `Unknown product: ${name}`;

/** A sign-in store sealed with a key of another machine or data folder: kept as it is, but unreadable here. */
export const SIGN_IN_REFUSED_IN_BROWSER_MESSAGE = 'Sign-in was cancelled or refused in the browser.';
/**
 * Tells the user to sign in here, since a sign-in made under another machine or folder can't be
 * carried over.
 */
export const SIGNED_IN_ELSEWHERE_MESSAGE =
  'Signed out: this sign-in was made on another machine or folder. Sign in with the app on this one.';

// Kept versions and holds
export const noKeptVersionMessage = (name: string): string =>
  `No earlier version of ${name} is kept, so there is nothing to roll back to.`;
/**
 * The copy is gone, whereas keptVersionChangedMessage is for one that still exists but no longer
 * matches what was kept.
 */
export const keptVersionMissingMessage = (name: string, version: string): string =>
  `Version ${version} of ${name} is not kept any more.`;
/**
 * Advises a reinstall because the altered copy is refused, not repaired.
 */
export const keptVersionChangedMessage = (name: string, version: string): string =>
  `The kept copy of ${name} ${version} was changed on disk since it was kept, so Harrowdeck won't put it back. Reinstall ${name} instead.`;
export const installedVersionUnknownMessage = (name: string): string =>
  `The installed version of ${name} is not known, so Harrowdeck can't swap it for a kept one.`;
export const notManagedForRollbackMessage = (name: string): string =>
  `${name} was not installed by Harrowdeck here, so its kept versions can't be put back.`;
/**
 * A hold is the user's to lift, so the text names the version it is held at and what to do before
 * updating.
 */
export const heldPluginMessage = (name: string, version: string): string =>
  `${name} is held at ${version}; release the hold to update it.`;

// A window with nowhere to show
const WITHOUT_A_SCREEN =
  'Start Harrowdeck from a desktop session, or run it without a screen: ' +
  'HARROWDECK_HEADLESS=1 harrowdeck for a window no screen shows (add HARROWDECK_DEBUG_PORT=9333, then open ' +
  'chrome://inspect in Chromium on this machine and add 127.0.0.1:9333 to see it), or xvfb-run -a harrowdeck ' +
  'for a virtual display.';
/**
 * Built once when the module loads, so WITHOUT_A_SCREEN has to be declared above it. This is the
 * case where neither variable is set; displayUnreachableMessage covers a display that is named but
 * can't be opened.
 */
export const NO_DISPLAY_MESSAGE = `There is no display to open the window on: DISPLAY and WAYLAND_DISPLAY are not set. ${WITHOUT_A_SCREEN}`;
export const displayUnreachableMessage = (display: string): string =>
  `The display ${display} could not be opened. ${WITHOUT_A_SCREEN}`;

// The portable archive's launcher for one user (harrowdeck --install-desktop-entry).
export const desktopEntryAddedMessage = (file: string): string =>
  `Harrowdeck is in your applications now, and opens harrowdeck:// links (${file}).`;
export const desktopEntryRemovedMessage = (file: string): string =>
  `Harrowdeck's launcher is removed from your applications (${file}).`;
/**
 * The answer for a copy whose launcher belongs to its package, in contrast to the two texts above,
 * which concern a launcher for one user.
 */
export const PACKAGED_DESKTOP_ENTRY_MESSAGE =
  'This Harrowdeck came with its package, which installed its launcher for every user.';
