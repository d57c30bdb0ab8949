import { useEffect, useRef, useState } from 'react';
import type { Toast } from '../kit/types';
import { useAppStore } from '../store/react';
import { useHandlers } from './app-context';
import { cx } from '../kit/blocks';
import { Icon } from '../kit/icons';

export const TOAST_FALLBACK_MS = 3000;
export const TOAST_EXIT_MS = 300;

/** The same record may be on screen twice; each copy needs its own stable key. */
function keyed(toasts: readonly Toast[]): Array<[string, Toast]> {
  const seen = new Map<string, number>();
  return toasts.map((toast) => {
    const n = seen.get(toast.id) ?? 0;
    seen.set(toast.id, n + 1);
    return [n === 0 ? toast.id : `${toast.id}#${n}`, toast];
  });
}

export function ToastStack() {
  const toasts = useAppStore((state) => state.ui.toasts);
  return (
    // One live region that is always there, so screen readers hear every toast that joins it.
    <section className="hd-toasts" aria-label="Notifications" aria-live="polite" aria-relevant="additions">
      {keyed(toasts).map(([key, toast]) => (
        <ToastView key={key} toast={toast} />
      ))}
    </section>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  const { dismissToast } = useHandlers();
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const gone = useRef(false);
  const removal = useRef<ReturnType<typeof setTimeout> | null>(null);

  const dismiss = useRef(() => {
    if (gone.current) return;
    gone.current = true;
    setLeaving(true);
    removal.current = setTimeout(() => dismissToast(toast.id), TOAST_EXIT_MS);
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const duration = toast.duration ?? TOAST_FALLBACK_MS;
    const timer = duration > 0 ? setTimeout(() => dismiss.current(), duration) : null;
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      if (removal.current !== null) clearTimeout(removal.current);
    };
    // The display timer starts once, when the toast first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      className={cx(
        'hd-toast',
        `hd-toast--${toast.type}`,
        shown && 'hd-toast--shown',
        leaving && 'hd-toast--leaving',
      )}
      role={toast.type === 'error' ? 'alert' : undefined}
    >
      <span className="hd-toast__icon" aria-hidden="true">
        <Icon name={toast.type} />
      </span>
      <div className="hd-toast__body">
        <p className="hd-toast__message">{toast.message}</p>
        {toast.action ? (
          <button
            type="button"
            className="hd-toast__action"
            onClick={() => {
              // A second press while the toast leaves must not run it again.
              if (gone.current) return;
              toast.action?.run();
              dismiss.current();
            }}
          >
            {toast.action.label}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="hd-toast__close"
        aria-label="Dismiss"
        onClick={() => dismiss.current()}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}
