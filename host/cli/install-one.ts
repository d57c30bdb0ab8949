// One product from link to installed bundles, the way the app's queue does it: a fresh
// link before every attempt, the format check on the unpacked bundles, install,
// cleanup, and up to three automatic retries (2, 4, 8 s) when the failure may pass.
import { classifyFailure, isUserFacingError } from '../../shared/failure-classification';
import { MAX_ATTEMPTS, MAX_AUTO_RETRIES, diskSpaceShortfallMessage, retryDelayMs } from '../../shared/install-policy';
import { downloadStatusMessage } from '../../shared/messages';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { UserFacingError } from '../../shared/records/user-facing-error';
import { enabledFormats, locationOf, SHORT_LABELS, tryDir, type FolderSource } from '../install/formats';
import { EXIT, exitForError, type ExitCode } from './exit-codes';
import type { CliHost } from './host-session';
import type { Reporter } from './reporter';


export interface InstallTarget {
  id: string;
  name: string;
  slug: string;
  downloadUrl: string | null;
  availableFormats: readonly PluginFormat[];
}

export interface InstallOptions {
  force: boolean;
  reporter: Reporter;
  sleep?: (ms: number) => Promise<void>;
  /** Aborted on Ctrl-C: the running download is cancelled by the caller and nothing is retried. */
  signal?: AbortSignal;
}

export interface InstallOutcome {
  exit: ExitCode;
  installed: PluginFormat[];
}

const labels = (formats: readonly PluginFormat[]) => formats.map((f) => SHORT_LABELS.get(f) ?? f).join(', ');
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Refusal extends Error {
  constructor(
    message: string,
    readonly exit: ExitCode,
  ) {
    super(message);
  }
}

function folderSource(host: CliHost): FolderSource {
  const os = host.context.platform.os;
  return { id: os.id, home: () => os.home(), env: (name) => os.env(name) };
}

async function checkBeforeDownload(
  host: CliHost,
  target: InstallTarget,
  options: InstallOptions,
): Promise<PluginFormat[]> {
  const { reporter } = options;
  const preferences = await host.call('settings', 'getPluginFormatPreferences');
  const src = folderSource(host);
  // A format without a folder on this system (AAX on Linux) is never asked for.
  const wanted = enabledFormats(src, preferences).filter(
    (f) => tryDir(locationOf(src, f)?.getInstallDir) !== null,
  );
  const offered = target.availableFormats;
  if (wanted.length > 0 && offered.length > 0 && !wanted.some((f) => offered.includes(f))) {
    throw new Refusal(
      `${target.name} doesn't include your enabled formats (${labels(wanted)}) in this release; it offers ${labels(offered)}.`,
      EXIT.permanent,
    );
  }
  const check = await host.call('system', 'checkRequirements', target.id).catch(() => null);
  if (check && !check.passes) {
    for (const failure of check.failures) reporter.warn(`${target.name}: ${failure}`);
    if (!options.force)
      throw new Refusal(
        `${target.name}: system requirements not met (use --force to install anyway).`,
        EXIT.permanent,
      );
  }
  for (const warning of check?.warnings ?? []) reporter.warn(`${target.name}: ${warning}`);
  const free = await host.call('system', 'getFreeDiskSpace').catch(() => null);
  const shortfall = free === null ? null : diskSpaceShortfallMessage(1, free);
  if (shortfall !== null) throw new Refusal(shortfall, EXIT.permanent);
  return wanted;
}

async function freshLink(host: CliHost, target: InstallTarget): Promise<string> {
  try {
    const answer = await host.call('accountApi', 'getDownloadUrl', target.slug);
    if (answer.success && answer.downloadUrl) return answer.downloadUrl;
  } catch {
    // the catalog's link still works until it expires
  }
  if (!target.downloadUrl) throw new Error(downloadStatusMessage(404));
  return target.downloadUrl;
}

async function attempt(
  host: CliHost,
  target: InstallTarget,
  wanted: readonly PluginFormat[],
  reporter: Reporter,
  signal: AbortSignal | undefined,
) {
  const url = await freshLink(host, target);
  reporter.phase(target.name, 'downloading');
  const stop = host.onProgress((productId, percent, received, total) => {
    if (productId === target.id) reporter.progress(target.name, percent, received, total);
  });
  // Ctrl-C: the transfer fails with "Download cancelled" and leaves no file behind.
  const cancel = () => void host.call('downloads', 'cancelDownload', target.id).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  let extracted;
  try {
    extracted = await host.call('downloads', 'downloadAndExtract', target.id, url);
  } finally {
    stop();
    signal?.removeEventListener('abort', cancel);
  }
  const bundled = extracted.bundles.map((bundle) => bundle.format);
  if (bundled.length === 0)
    throw new Refusal(`${target.name}: the downloaded package holds no plugin.`, EXIT.permanent);
  if (!wanted.some((format) => bundled.includes(format))) {
    throw new Refusal(
      `${target.name}: the package holds ${labels(bundled)}, none of your enabled formats.`,
      EXIT.permanent,
    );
  }
  reporter.phase(target.name, 'installing');
  const result = await host.call('install', 'installPlugin', extracted.extractedPath, target.id);
  if (result.cancelled)
    throw new Refusal(`${target.name}: administrator authorization was cancelled.`, EXIT.cancelled);
  if (!result.success) throw new Error(result.error || 'Installation failed');
  await host.call('downloads', 'cleanup', target.id);
  return result.installed.map((bundle) => bundle.format);
}

export async function installOne(
  host: CliHost,
  target: InstallTarget,
  options: InstallOptions,
): Promise<InstallOutcome> {
  const { reporter } = options;
  const sleep = options.sleep ?? defaultSleep;
  try {
    const wanted = await checkBeforeDownload(host, target, options);
    for (let retries = 0; ; retries += 1) {
      try {
        const installed = await attempt(host, target, wanted, reporter, options.signal);
        const missing = wanted.filter((format) => !installed.includes(format));
        reporter.line(`${target.name}: installed ${labels(installed)}`);
        if (missing.length > 0 && target.availableFormats.length > 0) {
          reporter.warn(`${target.name}: this release doesn't include ${labels(missing)} yet.`);
        }
        return { exit: EXIT.ok, installed };
      } catch (failure) {
        if (failure instanceof Refusal) throw failure;
        if (options.signal?.aborted) throw new Refusal(`${target.name}: interrupted.`, EXIT.cancelled);
        const error: UserFacingError = isUserFacingError(failure) ? failure : classifyFailure(failure);
        if (!error.retryable || retries >= MAX_AUTO_RETRIES)
          throw Object.assign(new Error(describe(target, error)), { exit: exitForError(error) });
        const wait = retryDelayMs(retries);
        reporter.warn(
          `${target.name}: ${error.title.toLowerCase()}; retrying in ${wait / 1000}s (attempt ${retries + 2}/${MAX_ATTEMPTS})`,
        );
        await sleep(wait);
      }
    }
  } catch (failure) {
    const exit =
      failure instanceof Refusal ? failure.exit : ((failure as { exit?: ExitCode }).exit ?? EXIT.internal);
    reporter.error(failure instanceof Error ? failure.message : String(failure));
    return { exit, installed: [] };
  }
}

function describe(target: InstallTarget, error: UserFacingError): string {
  const detail = error.technicalDetail ? ` (${error.technicalDetail})` : '';
  const next = error.nextAction ? ` ${error.nextAction}` : '';
  return `${target.name}: ${error.title}. ${error.message}${detail}${next}`;
}
