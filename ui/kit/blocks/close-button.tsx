/*
 * Draws a button showing only a cross, named by its label for screen readers; an aria-label passed
 * directly replaces that label, while classes are merged.
 */
import type { ComponentPropsWithRef } from 'react';
import { cx } from './class-names';

export interface CloseButtonProps extends ComponentPropsWithRef<'button'> {
  readonly compact?: boolean;
  readonly label?: string;
}

export function CloseButton({ compact = false, label = 'Close', className, ...rest }: CloseButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      {...rest}
      className={cx('hd-close', compact && 'hd-close--compact', className)}
    >
      <span aria-hidden="true">×</span>
    </button>
  );
}
