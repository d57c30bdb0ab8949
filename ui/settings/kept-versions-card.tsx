// The versions updates replaced and this computer keeps for a roll-back: how much room
// they take, how many to keep per plugin format (0 keeps none) and a way to clear them.
import { useEffect, useState } from 'react';
import type { HarrowdeckBridge } from '../../shared/contract';
import type { KeptSummary } from '../../shared/records/kept-version';
import { Button, Card } from '../kit/blocks';
import { formatBytes } from '../kit/format-bytes';
import { useAppStoreApi } from '../kit/page-store';

export const KEPT_CLEARED = 'Previous versions cleared';
export const KEPT_FAILED = 'Could not change the previous versions';
/**
 * The stored count is matched against these values, so a count that can be stored needs an entry
 * here to be shown. The value 1 has to stay, as the select shows it until the stored count is
 * known.
 */
const CHOICES = [0, 1, 2, 3, 5] as const;

export function KeptVersionsCard({
  bridge,
  onChanged,
}: {
  readonly bridge: () => HarrowdeckBridge;
  /** The cards offer what is kept; tell them when that changes. */
  readonly onChanged: () => void;
}) {
  const state = useAppStoreApi().getState;
  // Null in either state means not read yet: the text shows an ellipsis, and the select and the
  // clear button stay disabled, so nothing can be changed on the strength of a guessed value.
  const [summary, setSummary] = useState<KeptSummary | null>(null);
  const [count, setCount] = useState<number | null>(null);

  // Both values are read together, and if one read fails, the whole result rejects and neither
  // state is updated.
  const read = () =>
    Promise.all([bridge().install.getKeptSummary(), bridge().settings.getKeptVersionsPerFormat()]);
  const reload = () =>
    read().then(([next, perFormat]) => {
      setSummary(next);
      setCount(perFormat);
    });
  // Loads both values on mount and again when the bridge prop changes. The function read is
  // created anew on each render, so listing it as a dependency would run the effect every time.
  useEffect(() => {
    let live = true;
    void Promise.all([bridge().install.getKeptSummary(), bridge().settings.getKeptVersionsPerFormat()]).then(
      ([next, perFormat]) => {
        // An answer that arrives after unmounting, or after a change of bridge, is dropped.
        // Otherwise a slow reply from the old bridge could overwrite the values of the new one.
        if (!live) return;
        setSummary(next);
        setCount(perFormat);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Does the work, reads both values back and then tells the parent, in that order, so the card
  // already has the new numbers when onChanged runs. If the work or the read after it fails, the
  // failure toast appears and onChanged is not called.
  const run = (work: () => Promise<unknown>, done?: string) =>
    void work()
      .then(reload)
      .then(
        () => {
          onChanged();
          if (done) state().showToast(done, 'success');
        },
        () => state().showToast(KEPT_FAILED, 'error'),
      );

  return (
    <Card className="hd-settings__card">
      <h2 className="hd-card__heading">Previous Versions</h2>
      <p className="hd-settings__text">
        An update keeps the version it replaces, so you can roll back without a download. Kept now:{' '}
        <strong>
          {summary
            ? `${summary.versions} version${summary.versions === 1 ? '' : 's'} (${formatBytes(summary.bytes)})`
            : '…'}
        </strong>
      </p>
      <div className="hd-settings__row">
        <label className="hd-settings__check">
          <span>Keep per plugin format</span>
          <select
            aria-label="Previous versions to keep per plugin format"
            value={count ?? 1}
            disabled={count === null}
            onChange={(event) => {
              const next = Number(event.target.value);
              // The chosen number is not put into state here. The select shows the old count until
              // the reload brings the stored one, so a failed save leaves the true value on
              // display.
              run(() => bridge().settings.setKeptVersionsPerFormat(next));
            }}
          >
            {CHOICES.map((choice) => (
              <option key={choice} value={choice}>
                {choice === 0 ? 'None (off)' : String(choice)}
              </option>
            ))}
          </select>
        </label>
        <Button
          variant="secondary"
          disabled={!summary || summary.versions === 0}
          onClick={() => run(() => bridge().install.clearKeptVersions(), KEPT_CLEARED)}
        >
          Clear Previous Versions
        </Button>
      </div>
    </Card>
  );
}

export function NotificationsCard({ bridge }: { readonly bridge: () => HarrowdeckBridge }) {
  const state = useAppStoreApi().getState;
  // Null until the stored setting has been read. The box is then drawn as checked but disabled,
  // and it stays so if the read fails.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  useEffect(() => {
    void bridge()
      .settings.getDesktopNotifications()
      .then(setEnabled, () => undefined);
  }, [bridge]);
  return (
    <Card className="hd-settings__card">
      <h2 className="hd-card__heading">Desktop Notifications</h2>
      <label className="hd-settings__check">
        <input
          type="checkbox"
          checked={enabled ?? true}
          disabled={enabled === null}
          onChange={(event) => {
            const next = event.target.checked;
            // Shows the new state at once, before it has been saved; the catch below puts the old
            // one back if saving fails.
            setEnabled(next);
            void bridge()
              .settings.setDesktopNotifications(next)
              .catch(() => {
                setEnabled(!next);
                state().showToast(KEPT_FAILED, 'error');
              });
          }}
        />
        <span>Notify me when installs finish or fail and when updates are found</span>
      </label>
      <p className="hd-settings__small">Only while Harrowdeck is in the background.</p>
    </Card>
  );
}
