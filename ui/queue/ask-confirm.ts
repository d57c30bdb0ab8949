// The confirm dialog as a question with an answer: resolves true on confirm, false on
// cancel, and false too when something else takes the dialog's place, so a waiting
// flow (a batch install, for one) never hangs on a dialog that is gone.
import type { PageStore } from '../kit/page-store';
import type { ConfirmDialog } from '../kit/types';

export type ConfirmQuestion = Omit<ConfirmDialog, 'onConfirm' | 'onCancel' | 'isConfirming'>;

export function askConfirm(store: PageStore, question: ConfirmQuestion): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe = () => undefined as void;
    const settle = (answer: boolean) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      resolve(answer);
    };
    const dialog: ConfirmDialog = {
      ...question,
      onConfirm: () => {
        settle(true);
        store.getState().setConfirmDialog((current) => (current === dialog ? null : current));
      },
      onCancel: () => settle(false),
    };
    store.getState().setConfirmDialog(dialog);
    unsubscribe = store.subscribe((state) => {
      if (state.ui.confirmDialog !== dialog) settle(false);
    });
  });
}
