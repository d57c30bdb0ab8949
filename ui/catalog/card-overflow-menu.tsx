// The card's "⋯" menu. It lives in a layer above the whole page, so neighbouring cards and
// the scrolling grid never clip it; its place is measured once, when it opens.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../kit/blocks';
import { Icon } from '../kit/icons';
import { handleMenuKeys } from '../kit/menu-keys';
import type { MenuAction, MenuItem } from './card-model';

export interface OverflowMenuProps {
  readonly items: readonly MenuItem[];
  readonly onChoose: (action: MenuAction) => void;
  readonly onOpenChange: (open: boolean) => void;
}

const GAP_PX = 4;

export function CardOverflowMenu({ items, onChoose, onOpenChange }: OverflowMenuProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties | null>(null);
  const isOpen = position !== null;

  // Opened near the window's bottom edge, the menu opens upwards instead, before it is painted.
  useLayoutEffect(() => {
    const layer = menu.current;
    const button = trigger.current;
    if (!isOpen || !layer || !button) return;
    const rect = button.getBoundingClientRect();
    const height = layer.getBoundingClientRect().height;
    const above = rect.top - GAP_PX - height;
    if (rect.bottom + GAP_PX + height > window.innerHeight && above >= 0) {
      setPosition((placed) => placed && ({ ...placed, '--hd-menu-top': `${above}px` } as CSSProperties));
    }
  }, [isOpen]);

  // The layer sits at the end of the page, so keyboard focus is carried into it explicitly.
  useEffect(() => {
    if (isOpen) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [isOpen]);

  const setOpen = (open: boolean) => {
    if (open && trigger.current) {
      const rect = trigger.current.getBoundingClientRect();
      // Only the measured place is dynamic; everything else about the layer is in the stylesheet.
      setPosition({
        '--hd-menu-top': `${rect.bottom + GAP_PX}px`,
        '--hd-menu-right': `${window.innerWidth - rect.right}px`,
      } as CSSProperties);
    } else {
      setPosition(null);
    }
    onOpenChange(open);
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) =>
    // Keyboard users need a way out that leaves them where they were.
    handleMenuKeys(event, menu.current, () => {
      setOpen(false);
      trigger.current?.focus();
    });

  return (
    <>
      <Button
        ref={trigger}
        variant="icon"
        title="More options"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={() => setOpen(!isOpen)}
      >
        <Icon name="more" />
      </Button>
      {position &&
        createPortal(
          <div
            ref={menu}
            className="hd-card-menu"
            role="menu"
            aria-label="More options"
            style={position}
            onKeyDown={onMenuKeyDown}
          >
            {items.map((item) => (
              <button
                key={item.action}
                type="button"
                role="menuitem"
                // Still focusable, so arrow keys reach it and a screen reader says why it is there.
                aria-disabled={item.disabled || undefined}
                className={`hd-card-menu__item${item.action === 'uninstall' ? ' hd-card-menu__item--danger' : ''}`}
                onClick={() => {
                  if (item.disabled) return;
                  setOpen(false);
                  onChoose(item.action);
                }}
              >
                <span className="hd-card-menu__icon" aria-hidden="true">
                  <Icon name={item.icon} />
                </span>
                {item.label}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
