/*
 * Wraps a native input: callers may override the text type, but the invalid mark and the error
 * class follow the error prop alone.
 */
import type { ComponentPropsWithRef } from 'react';
import { cx } from './class-names';

export interface TextInputProps extends ComponentPropsWithRef<'input'> {
  readonly error?: boolean;
}

export function TextInput({ error = false, className, ...rest }: TextInputProps) {
  return (
    <input
      type="text"
      {...rest}
      aria-invalid={error || undefined}
      className={cx('hd-input', error && 'hd-input--error', className)}
    />
  );
}
