// Help in the frame: the window shell that runs on Linux has no menu bar, so its Help menu
// would be out of reach. The entries are the menu's own, and the host opens each address.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { HELP_ENTRIES, type HelpTopic } from '../../../shared/help-topics';
import { useAppServices } from '../../kit/page-services';
import { cx } from '../../kit/blocks';
import { Icon } from '../../kit/icons';
import { handleMenuKeys } from '../../kit/menu-keys';

export function HelpMenu() {
  const { bridge } = useAppServices();
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) trigger.current?.focus();
  };
  const choose = (topic: HelpTopic) => {
    close(true);
    // A browser that will not open is not worth a message: the page is a convenience.
    void Promise.resolve()
      .then(() => bridge().app.openHelp(topic))
      .catch(() => undefined);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) =>
    handleMenuKeys(event, menu.current, () => close(true));

  return (
    <div className="hd-help">
      <button
        ref={trigger}
        type="button"
        className={cx('hd-nav__item', 'hd-help__trigger', open && 'hd-nav__item--current')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className="hd-nav__icon" aria-hidden="true">
          <Icon name="help" />
        </span>
        <span className="hd-nav__label">Help</span>
      </button>
      {open && (
        <>
          <div className="hd-help__backdrop" aria-hidden="true" onClick={() => close(false)} />
          <div ref={menu} className="hd-help__menu" role="menu" aria-label="Help" onKeyDown={onKeyDown}>
            {HELP_ENTRIES.map(({ topic, label, newGroup }) => (
              <button
                key={topic}
                type="button"
                role="menuitem"
                className={cx('hd-help__item', newGroup && 'hd-help__item--group')}
                onClick={() => choose(topic)}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
