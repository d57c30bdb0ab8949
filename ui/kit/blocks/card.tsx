import type { ComponentPropsWithRef, KeyboardEvent } from 'react';
import { cx } from './class-names';

export interface CardProps extends ComponentPropsWithRef<'div'> {
  /** Lifts under the pointer. */
  readonly hoverable?: boolean;
}

/** A clickable card is a button for keyboards and screen readers too: Enter and Space press it. */
export function Card({ hoverable = false, onClick, className, onKeyDown, ...rest }: CardProps) {
  const interactive = onClick !== undefined;
  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (!interactive || event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  return (
    <div
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      {...rest}
      onClick={onClick}
      onKeyDown={handleKey}
      className={cx('hd-card', hoverable && 'hd-card--hover', interactive && 'hd-card--clickable', className)}
    />
  );
}
