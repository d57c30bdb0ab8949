/*
 * Lays out the centre of a screen with nothing to list: a decorative icon hidden from screen
 * readers, a heading, and message and actions only when given.
 */
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message?: ReactNode;
  readonly actions?: ReactNode;
}

export function EmptyState({ icon, title, message, actions }: EmptyStateProps) {
  return (
    <div className="hd-empty">
      <div className="hd-empty__icon" aria-hidden="true">
        {icon}
      </div>
      <h2 className="hd-empty__title">{title}</h2>
      {message ? <p className="hd-empty__message">{message}</p> : null}
      {actions ? <div className="hd-empty__actions">{actions}</div> : null}
    </div>
  );
}
