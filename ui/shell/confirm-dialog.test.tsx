/*
 * Exercises the confirmation dialog through a real render and the harness's store: a test puts a
 * dialog into the store, acts on the page by keyboard, mouse or focus, then looks at the callbacks
 * and at whether the store still holds the dialog. The cases cover focus handling, the ways to
 * cancel, confirming, the busy state and a dialog without onCancel.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmDialog } from '../kit/types';
import { ConfirmDialogHost } from './confirm-dialog';
import { renderWithHarness } from './fixtures/test-harness';

/**
 * Renders the host beside an outside button and opens a dialog with spies as callbacks. `fields`
 * is spread last, so it can replace any default; a test that passes its own onConfirm or onCancel
 * should not look at the returned spy for it.
 */
function open(fields: Partial<ConfirmDialog> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const harness = renderWithHarness(
    <>
      <button type="button">Outside</button>
      <ConfirmDialogHost />
    </>,
  );
  // The store is written from outside React's event handling, so act makes sure the dialog is
  // rendered and its focus effects have run before the first query.
  act(() =>
    harness.store.getState().setConfirmDialogState({
      title: 'Uninstall Anvil?',
      message: 'This removes it.',
      confirmLabel: 'Uninstall',
      type: 'danger',
      onConfirm,
      onCancel,
      ...fields,
    }),
  );
  return { ...harness, onConfirm, onCancel };
}

describe('confirm dialog', () => {
  it('is a labelled modal dialog with focus on cancel, kept inside while open', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: 'Uninstall Anvil?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Uninstall' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab' });
    // A dispatched key event does not move focus the way a browser does, so Confirm is focused by
    // hand. The two wraps checked next, last to first and first to last, must come from the
    // dialog's own key handling.
    confirm.focus();
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    // Focus sent outside by script has to be pulled back in, and it lands on Cancel even though
    // Confirm had it last.
    screen.getByRole('button', { name: 'Outside' }).focus();
    expect(document.activeElement).toBe(cancel);
  });

  // The actions are functions because their queries can succeed only after the test body has
  // opened the dialog.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Keep it' }))],
    ['a backdrop click', () => fireEvent.mouseDown(screen.getByTestId('modal-backdrop'))],
  ])('%s runs onCancel, then closes', (_label, cancel) => {
    const { store, onCancel, onConfirm } = open({ cancelLabel: 'Keep it' });
    act(cancel);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(store.getState().ui.confirmDialog).toBeNull();
  });

  it('a click inside the panel does not cancel; confirm runs onConfirm and leaves closing to the flow', () => {
    const { store, onConfirm, onCancel } = open();
    fireEvent.mouseDown(screen.getByText('This removes it.'));
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    // onConfirm is called from a promise callback, not inside the click itself. This callback is
    // queued after that one, so the spy has run by the time it is checked.
    return Promise.resolve().then(() => {
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(onCancel).not.toHaveBeenCalled();
      expect(store.getState().ui.confirmDialog).not.toBeNull();
    });
  });

  it('while busy, nothing cancels it and both buttons are disabled', () => {
    const { store, onCancel } = open();
    // The updater form keeps the open dialog's texts and callbacks and changes just the flag; `d
    // &&` leaves a null dialog null.
    act(() => store.getState().setConfirmDialog((d) => d && { ...d, isConfirming: true }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    const cancel = screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
    fireEvent.click(cancel);
    expect(cancel.disabled).toBe(true);
    // The busy label has replaced "Uninstall", so the button must be looked up by its new text.
    expect((screen.getByRole('button', { name: 'Processing…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
    expect(store.getState().ui.confirmDialog).not.toBeNull();
  });

  it('without onCancel, cancelling simply closes and hands focus back', () => {
    const { store } = renderWithHarness(
      <>
        <button type="button">Outside</button>
        <ConfirmDialogHost />
      </>,
    );
    const outside = screen.getByRole('button', { name: 'Outside' });
    // Gives the dialog a known element to return focus to; it must be focused before the dialog
    // opens.
    outside.focus();
    act(() =>
      store.getState().setConfirmDialogState({
        title: 'T',
        message: 'M',
        confirmLabel: 'OK',
        type: 'info',
        onConfirm: () => undefined,
      }),
    );
    act(() => fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(store.getState().ui.confirmDialog).toBeNull();
    expect(document.activeElement).toBe(outside);
  });
});
