import { useEffect, useRef, useState } from 'react';
import type { Toast } from '../kit/types';
import { useAppStore } from '../kit/page-store';
import { useHandlers } from '../kit/page-services';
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

/** The newest this many stand in the corner; older ones fold into one line until asked for. */
export const TOASTS_SHOWN = 3;
/** The least room kept below the views' last control, with no toast on screen. */
const MIN_CLEARANCE_PX = 96;
/** The stack's distance from the window's bottom edge, and a little air above it. */
const STACK_MARGIN_PX = 36;

export function ToastStack() {
  const toasts = useAppStore((state) => state.ui.toasts);
  const [expanded, setExpanded] = useState(false);
  const stack = useRef<HTMLElement>(null);
  const all = keyed(toasts);
  const folded = expanded ? 0 : Math.max(0, all.length - TOASTS_SHOWN);
  if (expanded && all.length <= TOASTS_SHOWN) setExpanded(false);

  // The views keep room below their last control for whatever the stack covers, so no control
  // stays under a toast once scrolled to the end.
  useEffect(() => {
    const element = stack.current;
    const root = element?.ownerDocument.documentElement;
    if (!element || !root || typeof ResizeObserver === 'undefined') return;
    const follow = () => {
      const height = element.getBoundingClientRect().height;
      root.style.setProperty(
        '--toast-clearance',
        `${Math.max(MIN_CLEARANCE_PX, height + STACK_MARGIN_PX)}px`,
      );
    };
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    follow();
    return () => {
      observer.disconnect();
      root.style.removeProperty('--toast-clearance');
    };
  }, []);

  return (
    // One live region that is always there, so screen readers hear every toast that joins it.
    <section
      ref={stack}
      className={cx('hd-toasts', expanded && 'hd-toasts--expanded')}
      aria-label="Notifications"
      aria-live="polite"
      aria-relevant="additions"
    >
      {all.length > TOASTS_SHOWN ? (
        <button
          type="button"
          className="hd-toasts__fold"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? 'Show fewer' : `${folded} more notification${folded === 1 ? '' : 's'}`}
        </button>
      ) : null}
      {all.slice(folded).map(([key, toast]) => (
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
