// The Application block of the Settings screen's Updates card: the status line,
// the download progress and the one button the current state calls for.
import type { ReactNode } from 'react';
import { Button, ProgressBar } from '../kit/blocks';
import { formatBytes } from '../kit/format-bytes';
import { useAppStoreShallow } from '../kit/page-store';
import type { UpdatesController } from './updates-controller';

/**
 * Narrowed to the three calls the buttons make, so the block can be rendered without a whole
 * controller.
 */
export type AppUpdateActions = Pick<
  UpdatesController,
  'checkForAppUpdate' | 'downloadAppUpdate' | 'installAppUpdate'
>;

export function AppUpdateBlock({ actions }: { readonly actions: AppUpdateActions }) {
  // The selector builds a new object on each run, so it needs the field-by-field comparison; by
  // reference, each result would look changed.
  const { status, info, progress, error, appVersion } = useAppStoreShallow((state) => ({
    status: state.updates.appUpdateStatus,
    info: state.updates.appUpdateInfo,
    progress: state.updates.appUpdateProgress,
    error: state.updates.appUpdateError,
    appVersion: state.settings.appVersion,
  }));

  // Stays null, and so renders nothing, when idle or downloading, and also when a state that names
  // a version has no info yet.
  let suffix: ReactNode = null;
  if (status === 'up-to-date') suffix = ' — Up to date';
  else if (status === 'checking') suffix = ' — Checking...';
  else if (status === 'error') suffix = ` — ${error?.message ?? 'Update check failed'}`;
  else if (status === 'available' && info) {
    suffix = (
      <>
        {' — '}
        <strong>v{info.version}</strong> available
      </>
    );
  } else if (status === 'installed' && info) {
    // An error here does not replace the status. It is added after it, because the update is still
    // in place: ' — v1.1.0 installed. ' followed by the message.
    suffix = ` — v${info.version} installed${error ? `. ${error.message}` : ''}`;
  } else if (status === 'downloaded' && info) {
    suffix = ` — v${info.version} ready to install${error ? `. ${error.message}` : ''}`;
  }

  // Rounded once so the bar and the text agree: 41.6 shows as 42 in both. The 0 is never
  // displayed, because the progress block needs a progress value to render.
  const percent = progress ? Math.round(progress.percent) : 0;

  // Each state offers at most one button. Downloading has none, even before the first progress
  // arrives, so a second download cannot be started from here. Downloaded and installed both call
  // installAppUpdate and differ only in their label. The remaining states share the check button,
  // which is disabled while a check runs. void discards the returned promises, so failures reach
  // this block through the store's error field.
  return (
    <div className="hd-settings__app-update">
      <p className="hd-settings__status" data-status={status}>
        Current version: <strong>v{appVersion}</strong>
        {suffix}
      </p>
      {status === 'downloading' && progress ? (
        <div className="hd-settings__progress">
          <ProgressBar label="Update download" percent={percent} />
          <p className="hd-settings__small">
            Downloading: {percent}%
            {progress.bytesPerSecond > 0 ? ` — ${formatBytes(progress.bytesPerSecond)}/s` : ''}
          </p>
        </div>
      ) : null}
      {status === 'available' ? (
        <Button variant="primary" onClick={() => void actions.downloadAppUpdate()}>
          Download Update
        </Button>
      ) : status === 'downloaded' ? (
        <Button variant="primary" onClick={() => void actions.installAppUpdate()}>
          Restart to Update
        </Button>
      ) : status === 'installed' ? (
        <Button variant="primary" onClick={() => void actions.installAppUpdate()}>
          Restart to finish the update
        </Button>
      ) : status === 'downloading' ? null : (
        <Button
          variant="secondary"
          disabled={status === 'checking'}
          onClick={() => void actions.checkForAppUpdate()}
        >
          {status === 'checking' ? 'Checking...' : 'Check for Harrowdeck Update'}
        </Button>
      )}
    </div>
  );
}
