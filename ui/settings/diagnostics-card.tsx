// What support asks for first: the log folder, and a report to paste into a message.
import type { HarrowdeckBridge } from '../../shared/contract';
import { Button, Card } from '../kit/blocks';
import { useAppStoreApi } from '../kit/page-store';

export const DIAGNOSTICS_COPIED = 'Diagnostics copied to the clipboard';
export const DIAGNOSTICS_COPY_FAILED = 'Could not copy the diagnostics';
export const LOGS_FOLDER_FAILED = 'Could not open the logs folder';

/** The clipboard API needs focus and permission; the selection copy works where it does not. */
async function copyText(text: string): Promise<void> {
  // Besides a refused write, this also catches the error thrown where navigator.clipboard does not
  // exist, so both cases reach the selection copy.
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall through to the selection copy
  }
  // The copy command takes the current selection of the page, so the text has to sit in an
  // attached element that can be selected. Fixed position and zero opacity keep it out of the
  // layout and out of sight.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    // A refused copy is reported by a false return value, not by an exception. Throwing turns it
    // into a rejection, without which the caller would announce a success.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    // Runs after a refusal too, so no hidden text area stays behind in the page.
    area.remove();
  }
}

export function DiagnosticsCard({ bridge }: { readonly bridge: () => HarrowdeckBridge }) {
  const state = useAppStoreApi().getState;

  const openLogs = () => {
    // The async wrapper turns an exception thrown by bridge() itself into a rejection, so it ends
    // in the same failure toast.
    void (async () => bridge().app.openLogsFolder())().then(
      (error) => {
        // The call can also resolve with an error value, so a fulfilled promise alone does not
        // mean that the folder opened.
        if (error) state().showToast(LOGS_FOLDER_FAILED, 'error');
      },
      () => state().showToast(LOGS_FOLDER_FAILED, 'error'),
    );
  };

  const copyDiagnostics = () => {
    // The report is fetched first and then copied. A failure in either step leads to the one
    // failure toast.
    void (async () => copyText(await bridge().app.getDiagnostics()))().then(
      () => state().showToast(DIAGNOSTICS_COPIED, 'success'),
      () => state().showToast(DIAGNOSTICS_COPY_FAILED, 'error'),
    );
  };

  return (
    <Card className="hd-settings__card">
      <h2 className="hd-card__heading">Diagnostics</h2>
      <p className="hd-settings__text">
        If something goes wrong, support may ask for the logs or a diagnostics report. Neither holds your
        password, sign-in tokens or keys.
      </p>
      <div className="hd-settings__row">
        <Button variant="secondary" onClick={openLogs}>
          Open Logs Folder
        </Button>
        <Button variant="secondary" onClick={copyDiagnostics}>
          Copy Diagnostics
        </Button>
      </div>
    </Card>
  );
}
