// The modal layer shared by the confirm dialog and the welcome dialog: a backdrop that
// swallows the page, focus kept inside while open and handed back when it closes.
import { useEffect, useRef } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode, RefObject } from 'react';
import { cx } from './blocks';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  readonly labelledBy: string;
  readonly describedBy?: string;
  /** Escape or a press on the backdrop; absent while the dialog must not be dismissed. */
  readonly onDismiss?: () => void;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly className?: string;
  readonly panelClassName?: string;
  readonly children: ReactNode;
}

export function Modal({
  labelledBy,
  describedBy,
  onDismiss,
  initialFocus,
  className,
  panelClassName,
  children,
}: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initialFocus?.current ?? panel.current)?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current?.();
    };
    // Focus that lands outside while the dialog is open (a click elsewhere, a stray Tab) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!panel.current || (target instanceof Node && panel.current.contains(target))) return;
      if (target instanceof Element && target.closest('.hd-toasts')) return;
      panel.current.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (previous?.isConnected) previous.focus();
    };
    // Focus moves once, when the dialog appears; later changes of the record must not steal it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const items = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      panel.current.focus();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    } else if (!panel.current.contains(active)) {
      event.preventDefault();
      first.focus();
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) dismiss.current?.();
  };

  return (
    <div
      className={cx('hd-modal', className)}
      onMouseDown={onBackdrop}
      onKeyDown={trapTab}
      data-testid="modal-backdrop"
    >
      <div
        ref={panel}
        className={cx('hd-modal__panel', panelClassName)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
