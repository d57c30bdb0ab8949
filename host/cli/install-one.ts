// One product from link to installed bundles, the way the app's queue does it: a fresh
// link before every attempt, the format check on the unpacked bundles, install,
// cleanup, and up to three automatic retries (2, 4, 8 s) when the failure may pass.
// A product that cannot be obtained is refused before any download, never retried.
import { classifyFailure, isUserFacingError } from '../../shared/failure-classification';
import { entitlementError } from '../../shared/download-link';
import {
  MAX_ATTEMPTS,
  MAX_AUTO_RETRIES,
  diskSpaceShortfallMessage,
  retryDelayMs,
} from '../../shared/install-policy';
import {
  accountRequestFailedMessage,
  comingSoonMessage,
  downloadStatusMessage,
  noDownloadMessage,
  notInAccountMessage,
} from '../../shared/messages';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { UserFacingError } from '../../shared/records/user-facing-error';
import { enabledFormats, locationOf, tryDir, type FolderSource } from '../install/formats/formats';
import { EXIT, exitForError, type ExitCode } from './exit-codes';
import { formatLabels as labels } from './format-labels';
import type { CommandHost } from './host-session';
import type { CliFailureCode, OutcomeError } from './outcome';
import type { Reporter } from './reporter';

/**
 * Takes one product through checks, link, download and installation, and turns whatever happens
 * into an exit code, the installed formats and perhaps an error. installOne runs the checks once,
 * then repeats the attempt, which asks for a new link each time. A Refusal thrown at any depth
 * ends the product at once; other errors inside an attempt are classified and may be retried.
 * Progress and messages go to the reporter as they occur, so the caller needs the returned outcome
 * only for its totals and exit code.
 */
export interface InstallTarget {
  id: string;
  name: string;
  slug: string;
  downloadUrl: string | null;
  availableFormats: readonly PluginFormat[];
  version: string | null;
}

export interface InstallOptions {
  force: boolean;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
  /** Aborted on Ctrl-C: the running download is cancelled by the caller and nothing is retried. */
  signal?: AbortSignal;
  /** On Ctrl-C, keep the bytes received so far, so the same command resumes the download. */
  keepPartial?: boolean;
}

/**
 * On failure `installed` is empty, `error` is set and `version` is the target's own, not proof of
 * an installed copy. On success `error` is absent.
 */
export interface InstallOutcome {
  exit: ExitCode;
  installed: PluginFormat[];
  version: string | null;
  error?: OutcomeError;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Marks a final answer. installOne's inner catch rethrows it before any classification, so throw a
 * plain Error instead for a failure that may deserve another attempt.
 */
class Refusal extends Error {
  constructor(
    message: string,
    readonly exit: ExitCode,
    readonly code: CliFailureCode | UserFacingError['code'],
    readonly detail?: string,
  ) {
    super(message);
  }
}

function folderSource(host: CommandHost): FolderSource {
  const os = host.context.platform.os;
  return { id: os.id, home: () => os.home(), env: (name) => os.env(name) };
}

/**
 * Answers the enabled formats that have a folder here, and throws a Refusal for anything that
 * should stop the product before a download. It runs outside the retry loop, so its warnings
 * appear once.
 */
async function checkBeforeDownload(
  host: CommandHost,
  target: InstallTarget,
  options: InstallOptions,
): Promise<PluginFormat[]> {
  const { reporter } = options;
  // Both must be missing: a product with a version but no catalog link goes on, since the link
  // service may still supply one.
  if (!target.downloadUrl && !target.version)
    throw new Refusal(comingSoonMessage(target.name), EXIT.unavailable, 'COMING_SOON');
  const preferences = await host.call('settings', 'getPluginFormatPreferences');
  const src = folderSource(host);
  // A format without a folder on this system (AAX on Linux) is never asked for.
  const wanted = enabledFormats(src, preferences).filter(
    (f) => tryDir(locationOf(src, f)?.getInstallDir) !== null,
  );
  // Refuses only when both lists are known and share nothing. An empty `offered` says nothing
  // about the package, so the decision is left to the check on the unpacked bundles.
  const offered = target.availableFormats;
  if (wanted.length > 0 && offered.length > 0 && !wanted.some((f) => offered.includes(f))) {
    throw new Refusal(
      `${target.name} doesn't include your enabled formats (${labels(wanted)}) in this release; it offers ${labels(offered)}.`,
      EXIT.permanent,
      'FORMAT_UNAVAILABLE',
    );
  }
  // A check that cannot be made counts as no objection. With --force the failures are still
  // printed as warnings, but no longer stop the product.
  const check = await host.call('system', 'checkRequirements', target.id).catch(() => null);
  if (check && !check.passes) {
    for (const failure of check.failures) reporter.warn(`${target.name}: ${failure}`);
    if (!options.force)
      throw new Refusal(
        `${target.name}: system requirements not met (use --force to install anyway).`,
        EXIT.permanent,
        'REQUIREMENTS_NOT_MET',
      );
  }
  for (const warning of check?.warnings ?? []) reporter.warn(`${target.name}: ${warning}`);
  // Unknown free space does not block the install; only a measured shortfall does.
  const free = await host.call('system', 'getFreeDiskSpace').catch(() => null);
  const shortfall = free === null ? null : diskSpaceShortfallMessage(1, free);
  if (shortfall !== null) throw new Refusal(shortfall, EXIT.permanent, 'DISK_FULL');
  return wanted;
}

/** The account's refusals that no retry can change: the product is not the user's, or has no release. */
function refusalOf(target: InstallTarget, error: string | undefined, productPage?: string): Refusal | null {
  const text = error ?? '';
  if (/\b403\b|not in your account|forbidden/i.test(text)) {
    const where = productPage ? ` ${productPage}` : '';
    return new Refusal(
      `${notInAccountMessage(target.name)}${where}`,
      EXIT.unavailable,
      'NOT_IN_ACCOUNT',
      text,
    );
  }
  // With a catalog link a 404 is no Refusal here; freshLink then throws it as an ordinary error
  // for classification.
  if (/\b404\b|no download/i.test(text) && !target.downloadUrl)
    return new Refusal(noDownloadMessage(target.name), EXIT.unavailable, 'COMING_SOON', text);
  return null;
}

async function freshLink(
  host: CommandHost,
  target: InstallTarget,
): Promise<{ url: string; version: string | null }> {
  // A rejected call becomes null and leaves `status` undefined, which leads past the checks below
  // to the catalog's link.
  const answer = await host.call('accountApi', 'getDownloadUrl', target.slug).catch(() => null);
  if (answer?.success && answer.downloadUrl)
    return { url: answer.downloadUrl, version: answer.version ?? null };
  // refusalOf reads text, not numbers, so a 403 status is first turned into a message. That
  // message has to keep matching the pattern there.
  const status = answer?.status;
  const refused = refusalOf(
    target,
    status === 403 ? accountRequestFailedMessage(403) : answer?.error,
    answer?.productPage,
  );
  if (refused) throw refused;
  // The catalog's link stands in only when the link service gave no answer or failed on its side:
  // a refusal from it is never worked around.
  if (status === 401) throw entitlementError(401, answer?.productPage);
  // A 404 or 429 stops here, while a 503 or a missing status falls through to the catalog's link.
  if (status !== undefined && status < 500) throw new Error(downloadStatusMessage(status));
  if (!target.downloadUrl) throw new Error(downloadStatusMessage(404));
  return { url: target.downloadUrl, version: target.version };
}

async function attempt(
  host: CommandHost,
  target: InstallTarget,
  wanted: readonly PluginFormat[],
  reporter: Reporter,
  signal: AbortSignal | undefined,
  keepPartial: boolean,
) {
  const link = await freshLink(host, target);
  // A Ctrl-C before the transfer is registered would find nothing to cancel.
  if (signal?.aborted) throw new Refusal(`${target.name}: interrupted.`, EXIT.interrupted, 'INTERRUPTED');
  reporter.phase(target.name, 'downloading');
  const stop = host.onProgress((productId, percent, received, total) => {
    if (productId === target.id) reporter.progress(target.name, percent, received, total);
  });
  // Ctrl-C: the transfer fails with "Download cancelled" and leaves no file behind, or,
  // asked to keep it, pauses so the next run asks only for the rest.
  const stopping = keepPartial ? 'pauseDownload' : 'cancelDownload';
  // An event listener cannot await the call, so its rejection is swallowed here. The outcome shows
  // through the pending download instead.
  const cancel = () => void host.call('downloads', stopping, target.id).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  let extracted;
  try {
    extracted = await host.call('downloads', 'downloadAndExtract', target.id, link.url);
  } finally {
    // Both are removed on failure too, or a retry would add a second listener and report progress
    // twice. From here an abort cancels nothing: an installation under way runs to its end.
    stop();
    signal?.removeEventListener('abort', cancel);
  }
  const bundled = extracted.bundles.map((bundle) => bundle.format);
  if (bundled.length === 0)
    throw new Refusal(
      `${target.name}: the downloaded package holds no plugin.`,
      EXIT.permanent,
      'EMPTY_PAYLOAD',
    );
  // One common format is enough: wanted VST3 and AU with a package holding only AU goes on. An
  // empty `wanted` matches nothing and is refused.
  if (!wanted.some((format) => bundled.includes(format))) {
    throw new Refusal(
      `${target.name}: the package holds ${labels(bundled)}, none of your enabled formats.`,
      EXIT.permanent,
      'FORMAT_UNAVAILABLE',
    );
  }
  reporter.phase(target.name, 'installing');
  // The link's version wins because it belongs to the file just fetched. When neither is known,
  // the argument is left out of the call altogether.
  const version = link.version ?? target.version;
  const result = await host.call(
    'install',
    'installPlugin',
    extracted.extractedPath,
    target.id,
    ...(version ? [version] : []),
  );
  if (result.cancelled)
    throw new Refusal(
      `${target.name}: administrator authorization was cancelled.`,
      EXIT.cancelled,
      'ADMIN_CANCELLED',
    );
  if (!result.success) throw new Error(result.error || 'Installation failed');
  await host.call('downloads', 'cleanup', target.id);
  return { formats: result.installed.map((bundle) => bundle.format), version: link.version };
}

export async function installOne(
  host: CommandHost,
  target: InstallTarget,
  options: InstallOptions,
): Promise<InstallOutcome> {
  const { reporter } = options;
  const sleep = options.sleep ?? defaultSleep;
  try {
    const wanted = await checkBeforeDownload(host, target, options);
    // `retries` counts the retries already made, and the loop ends only by return or throw. With
    // three allowed, failures at 0, 1 and 2 wait and go round again, and one at 3 is final: four
    // attempts in all.
    for (let retries = 0; ; retries += 1) {
      try {
        const done = await attempt(
          host,
          target,
          wanted,
          reporter,
          options.signal,
          options.keepPartial === true,
        );
        // Wanted VST3 and AAX with only VST3 installed still succeeds, with a warning naming AAX.
        // The warning is held back when the catalog lists no formats.
        const missing = wanted.filter((format) => !done.formats.includes(format));
        reporter.line(`${target.name}: installed ${labels(done.formats)}`);
        if (missing.length > 0 && target.availableFormats.length > 0) {
          reporter.warn(`${target.name}: this release doesn't include ${labels(missing)} yet.`);
        }
        return { exit: EXIT.ok, installed: done.formats, version: done.version ?? target.version };
      } catch (failure) {
        if (failure instanceof Refusal) throw failure;
        // Must come before classification: a download stopped by Ctrl-C fails like any other and
        // could otherwise be retried.
        if (options.signal?.aborted)
          throw new Refusal(
            options.keepPartial
              ? `${target.name}: interrupted; what arrived is kept, and the same command resumes it.`
              : `${target.name}: interrupted.`,
            EXIT.interrupted,
            'INTERRUPTED',
          );
        const error: UserFacingError = isUserFacingError(failure) ? failure : classifyFailure(failure);
        if (!error.retryable || retries >= MAX_AUTO_RETRIES)
          throw new Refusal(describe(target, error), exitForError(error), error.code, error.technicalDetail);
        // The delay is looked up by retries made so far, while the message names the coming
        // attempt: the first failure, at 0, announces attempt 2.
        const wait = retryDelayMs(retries);
        reporter.warn(
          `${target.name}: ${error.title.toLowerCase()}; retrying in ${wait / 1000}s (attempt ${retries + 2}/${MAX_ATTEMPTS})`,
        );
        await sleep(wait);
      }
    }
  } catch (failure) {
    // Errors that are no Refusal come from outside the attempts, such as unreadable format
    // preferences. They end as INTERNAL without a retry, so installOne reports a failure rather
    // than rejecting.
    const refusal =
      failure instanceof Refusal
        ? failure
        : new Refusal(
            failure instanceof Error ? failure.message : String(failure),
            EXIT.internal,
            'INTERNAL',
          );
    const error: OutcomeError = { code: refusal.code, message: refusal.message };
    if (refusal.detail) error.detail = refusal.detail;
    reporter.error(refusal.message, error);
    return { exit: refusal.exit, installed: [], version: target.version, error };
  }
}

/**
 * Title T, message "M.", detail D and next action N give "Name: T. M. (D) N"; an absent detail
 * takes its brackets with it.
 */
function describe(target: InstallTarget, error: UserFacingError): string {
  const detail = error.technicalDetail ? ` (${error.technicalDetail})` : '';
  const next = error.nextAction ? ` ${error.nextAction}` : '';
  return `${target.name}: ${error.title}. ${error.message}${detail}${next}`;
}
