/*
 * Draws every button variant from one native button element. The caller's remaining props are
 * spread first, so the type, classes, disabled and busy state worked out here win over them. While
 * loading, the spinner takes the icon's place and the label stays, which keeps the accessible
 * name.
 */
import type { ComponentPropsWithRef, ReactNode } from 'react';
import { cx } from './class-names';
import { Spinner } from './spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger' | 'ghost' | 'icon';
export type ButtonSize = 'default' | 'small';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  readonly variant?: ButtonVariant;
  /** Ignored by the icon variant, which keeps its 32-pixel target. */
  readonly size?: ButtonSize;
  /** Shows a spinner before the label, disables the button and marks it busy. */
  readonly loading?: boolean;
  readonly icon?: ReactNode;
  readonly fullWidth?: boolean;
}

/**
 * The type defaults to "button" because a native button inside a form would otherwise submit it.
 */
export function Button({
  variant = 'secondary',
  size = 'default',
  loading = false,
  icon,
  fullWidth = false,
  disabled,
  className,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={cx(
        'hd-btn',
        `hd-btn--${variant}`,
        size === 'small' && variant !== 'icon' && 'hd-btn--small',
        fullWidth && 'hd-btn--full',
        className,
      )}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? (
        <Spinner size="small" />
      ) : icon ? (
        <span className="hd-btn__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {children}
    </button>
  );
}
