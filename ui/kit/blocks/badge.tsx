/*
 * Renders a small inline label whose variant picks the colour class; a caller's className is added
 * to these classes, not swapped for them.
 */
import type { ReactNode } from 'react';
import { cx } from './class-names';

export type BadgeVariant = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export function Badge({
  variant = 'neutral',
  className,
  children,
}: {
  readonly variant?: BadgeVariant;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  return <span className={cx('hd-badge', `hd-badge--${variant}`, className)}>{children}</span>;
}
