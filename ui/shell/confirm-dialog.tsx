/*
 * Shows the confirmation dialog held in the page store, or nothing while that slot is null.
 * Whoever fills the slot supplies the texts and callbacks. Cancelling clears the slot here,
 * whereas confirming just calls back and leaves the slot to that caller. While the dialog's
 * isConfirming flag is true, dismissal is switched off and both buttons are disabled.
 */
import { useId, useRef } from 'react';
import type { ConfirmDialog, ConfirmDialogType } from '../kit/types';
import { useAppStore } from '../kit/page-store';
import { useHandlers } from '../kit/page-services';
import { Button } from '../kit/blocks';
import { Modal } from '../kit/modal';
import { Icon, type IconName } from '../kit/icons';

/**
 * The Record type demands an entry for each dialog type, so a new type does not compile until it
 * has an icon.
 */
const ICONS: Readonly<Record<ConfirmDialogType, IconName>> = {
  danger: 'warning',
  warning: 'warning',
  info: 'info',
};
/**
 * Feeds the class name suffix only. The button's variant prop is chosen separately, so a warning
 * dialog gets the primary variant together with the class hd-confirm__confirm--warning.
 */
const CONFIRM_VARIANT = { danger: 'danger', warning: 'warning', info: 'info' } as const;

export function ConfirmDialogHost() {
  const dialog = useAppStore((state) => state.ui.confirmDialog);
  return dialog ? <ConfirmDialogView dialog={dialog} /> : null;
}

function ConfirmDialogView({ dialog }: { dialog: ConfirmDialog }) {
  const { closeConfirmDialog } = useHandlers();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();
  const busy = dialog.isConfirming === true;

  // Shared by the Cancel button and the modal's dismissal. onCancel runs while the dialog is still
  // in the store; without one, cancelling just closes.
  const cancel = () => {
    if (busy) return;
    dialog.onCancel?.();
    closeConfirmDialog();
  };
  // Calling onConfirm inside a then turns a synchronous throw into a rejection, so both kinds of
  // failure end in the same catch.
  const confirm = () => {
    // The flow that opened the dialog closes it and reports its own failures.
    void Promise.resolve()
      .then(() => dialog.onConfirm())
      .catch(() => undefined);
  };

  return (
    <Modal
      labelledBy={titleId}
      describedBy={messageId}
      onDismiss={busy ? undefined : cancel}
      initialFocus={cancelRef}
      className="hd-confirm"
      panelClassName={`hd-confirm__panel hd-confirm--${dialog.type}`}
    >
      <div className="hd-confirm__head">
        <span className="hd-confirm__icon" aria-hidden="true">
          <Icon name={ICONS[dialog.type]} />
        </span>
        <h2 id={titleId} className="hd-confirm__title">
          {dialog.title}
        </h2>
      </div>
      <p id={messageId} className="hd-confirm__message">
        {dialog.message}
      </p>
      <div className="hd-confirm__actions">
        <Button
          ref={cancelRef}
          variant="secondary"
          className="hd-confirm__cancel"
          disabled={busy}
          onClick={cancel}
        >
          {dialog.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant={dialog.type === 'danger' ? 'danger' : 'primary'}
          className={`hd-confirm__confirm hd-confirm__confirm--${CONFIRM_VARIANT[dialog.type]}`}
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={confirm}
        >
          {busy ? 'Processing…' : dialog.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
