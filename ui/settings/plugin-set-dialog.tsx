// The plan of an imported plugin set, shown before anything runs. The options plan
// again at once (planning is a pure function), so what is listed is what Apply does.
import { useId, useMemo, useRef, useState } from 'react';
import type { SyncOptions, SyncStep } from '../../shared/plugin-set-plan';
import { isNoOp } from '../../shared/plugin-set-plan';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { formatLabel, formatListText } from '../catalog';
import { Badge, Button, type BadgeVariant } from '../kit/blocks';
import { Modal } from '../kit/modal';
import { planImport, type SetImport } from './plugin-set-import';

export const ALREADY_MATCHES = 'This computer already matches the plugin set.';

/**
 * Keyed by the step's action type, so a new action does not compile until it has a label and a
 * badge here.
 */
const ACTIONS: Readonly<Record<SyncStep['action'], { label: string; badge: BadgeVariant }>> = {
  install: { label: 'Install', badge: 'info' },
  update: { label: 'Update', badge: 'info' },
  keep: { label: 'Keep', badge: 'neutral' },
  unavailable: { label: 'Unavailable', badge: 'warning' },
  remove: { label: 'Remove', badge: 'danger' },
};

/**
 * Text of the Version column. An update from 1.0.0 to 1.1.0 reads "1.0.0 → 1.1.0", a first install
 * of 1.1.0 reads "1.1.0", and a step with only a from version of 1.0.0 reads "1.0.0".
 */
function versions(step: SyncStep): string {
  // An install can also have a from version, and then shows the arrow like an update. An update
  // whose present version is null starts with "unknown", and a missing target shows as "?".
  if (step.action === 'update' || (step.action === 'install' && step.from !== null))
    return `${step.from ?? 'unknown'} → ${step.to ?? '?'}`;
  // The target wins when both versions are set; the dash is left for steps that have neither.
  return step.to ?? step.from ?? '—';
}

export interface PluginSetPlanDialogProps {
  /**
   * Must keep its identity between renders, as the card's state does, because the plan is memoized
   * on it.
   */
  readonly input: SetImport;
  /** The format switches applying would turn, empty when they already match. */
  readonly preferenceChanges: ReadonlyArray<{ format: PluginFormat; enabled: boolean }>;
  /**
   * Receives the full list on display, including keep and unavailable steps; the receiver picks
   * out what it acts on.
   */
  readonly onApply: (steps: SyncStep[]) => void;
  /**
   * Serves the button and the modal's own dismissal alike, so both leave without applying.
   */
  readonly onClose: () => void;
}

/**
 * Turns the gathered input and the two checkboxes into a list of steps, shows them as a table and
 * hands that same array to onApply. Nothing here touches the computer: until Apply is pressed,
 * ticking a box only replaces the list.
 */
export function PluginSetPlanDialog({
  input,
  preferenceChanges,
  onApply,
  onClose,
}: PluginSetPlanDialogProps) {
  // Generated ids tie the modal's accessible name and description to the heading and summary
  // below, without clashing with another dialog's ids.
  const titleId = useId();
  const summaryId = useId();
  // Initial focus goes to Cancel or Close, not Apply, so a key pressed as the dialog opens does
  // not start the changes.
  const closeRef = useRef<HTMLButtonElement>(null);
  // Both options start off, so bringing versions back and removing plugins each need a deliberate
  // tick. The card unmounts the dialog on closing, so the ticks do not carry over to the next
  // import.
  const [options, setOptions] = useState<SyncOptions>({ exact: false, prune: false });
  // Planned again only when the input or an option changes. Other renders keep the same array, and
  // the table, the count and Apply all read from it.
  const steps = useMemo(() => planImport(input, options), [input, options]);
  // Decides between the two endings: a match message with a lone Close button, or Cancel beside
  // Apply.
  const nothingToDo = isNoOp(steps);
  // The number on the Apply button. Steps of install, remove, keep and unavailable give "Apply 2
  // changes". Format switches are not counted; they have their own sentence under the options.
  const changes = steps.filter((step) => step.action !== 'keep' && step.action !== 'unavailable').length;
  // The map's keys are lower-cased, so the lookup must be too. A product the catalog does not know
  // is shown by its id as the step spells it.
  const name = (id: string) => input.names.get(id.toLowerCase()) ?? id;
  // All switches are applied, as a sync does; only those that mean something here are worth reading.
  const shownChanges = preferenceChanges.filter((c) => input.usable.includes(c.format));
  // Split by direction for the sentence under the options: vst3 turning on and clap turning off
  // give one entry in each list, joined there by a comma.
  const turnedOn = shownChanges.filter((c) => c.enabled).map((c) => c.format);
  // Either list may be empty, and its half of the sentence is then left out. When both are empty
  // the whole sentence is.
  const turnedOff = shownChanges.filter((c) => !c.enabled).map((c) => c.format);

  return (
    <Modal
      labelledBy={titleId}
      describedBy={summaryId}
      onDismiss={onClose}
      initialFocus={closeRef}
      className="hd-set-plan"
      panelClassName="hd-set-plan__panel"
    >
      <h2 id={titleId} className="hd-set-plan__title">
        Import plugin set
      </h2>
      <p id={summaryId} className="hd-set-plan__summary">
        <strong>{input.fileName}</strong> · {input.set.products.length} product
        {input.set.products.length === 1 ? '' : 's'} · exported{' '}
        {new Date(input.set.exportedAt).toLocaleString()}
      </p>
      {nothingToDo ? (
        <p className="hd-set-plan__match" role="status">
          {ALREADY_MATCHES}
        </p>
      ) : null}
      {steps.length > 0 ? (
        <div className="hd-set-plan__scroll">
          <table className="hd-set-plan__table">
            <thead>
              <tr>
                <th scope="col">Plugin</th>
                <th scope="col">Action</th>
                <th scope="col">Version</th>
                <th scope="col">Formats</th>
              </tr>
            </thead>
            <tbody>
              {steps.map((step) => (
                <tr key={`${step.action}:${step.id}`} data-action={step.action}>
                  <th scope="row">
                    {name(step.id)}
                    {step.note ? <span className="hd-set-plan__note">{step.note}</span> : null}
                  </th>
                  <td>
                    <Badge variant={ACTIONS[step.action].badge}>{ACTIONS[step.action].label}</Badge>
                  </td>
                  <td className="hd-set-plan__version">{versions(step)}</td>
                  <td>{step.formats.map(formatLabel).join(', ') || '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <fieldset className="hd-set-plan__options">
        <legend className="hd-visually-hidden">Options</legend>
        <label className="hd-settings__check">
          <input
            type="checkbox"
            checked={options.exact}
            onChange={(event) => setOptions((o) => ({ ...o, exact: event.target.checked }))}
          />
          <span>Also bring newer plugins back to the set&apos;s version</span>
        </label>
        <label className="hd-settings__check">
          <input
            type="checkbox"
            checked={options.prune}
            onChange={(event) => setOptions((o) => ({ ...o, prune: event.target.checked }))}
          />
          <span>Remove plugins not in the set</span>
        </label>
        <p className="hd-settings__small">
          Only plugins Harrowdeck installed are removed; copies installed another way stay.
        </p>
      </fieldset>
      {!nothingToDo && shownChanges.length > 0 ? (
        <p className="hd-set-plan__prefs">
          Applying also sets the format switches to the set&apos;s:
          {turnedOn.length > 0 ? ` ${formatListText(turnedOn)} on` : ''}
          {turnedOn.length > 0 && turnedOff.length > 0 ? ',' : ''}
          {turnedOff.length > 0 ? ` ${formatListText(turnedOff)} off` : ''}.
        </p>
      ) : null}
      <div className="hd-set-plan__actions">
        <Button ref={closeRef} variant="secondary" onClick={onClose}>
          {nothingToDo ? 'Close' : 'Cancel'}
        </Button>
        {nothingToDo ? null : (
          <Button variant="primary" onClick={() => onApply(steps)}>
            {`Apply ${changes} change${changes === 1 ? '' : 's'}`}
          </Button>
        )}
      </div>
    </Modal>
  );
}

/**
 * Shown when the file is refused or the plan's inputs cannot be gathered. Both happen before any
 * step runs, which is what the line saying nothing was changed rests on.
 */
export function PluginSetErrorDialog({
  fileName,
  message,
  onClose,
}: {
  readonly fileName: string;
  /**
   * Shown word for word, so the caller must pass a finished sentence and not a raw error.
   */
  readonly message: string;
  readonly onClose: () => void;
}) {
  // Same wiring as the plan dialog, except that the description is the error text, which is also
  // marked as an alert so screen readers announce it.
  const titleId = useId();
  const messageId = useId();
  // The only button here, focused on opening so the keyboard can close the dialog at once.
  const closeRef = useRef<HTMLButtonElement>(null);
  return (
    <Modal
      labelledBy={titleId}
      describedBy={messageId}
      onDismiss={onClose}
      initialFocus={closeRef}
      className="hd-set-plan"
      panelClassName="hd-set-plan__panel hd-set-plan__panel--error"
    >
      <h2 id={titleId} className="hd-set-plan__title">
        Can&apos;t import {fileName}
      </h2>
      <p id={messageId} className="hd-set-plan__error" role="alert">
        {message}
      </p>
      <p className="hd-settings__small">Nothing was changed on this computer.</p>
      <div className="hd-set-plan__actions">
        <Button ref={closeRef} variant="secondary" onClick={onClose}>
          Close
        </Button>
      </div>
    </Modal>
  );
}
