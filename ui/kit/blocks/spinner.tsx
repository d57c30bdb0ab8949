import { cx } from './class-names';

export type SpinnerSize = 'small' | 'default' | 'medium' | 'large';

export interface SpinnerProps {
  readonly size?: SpinnerSize;
  /** Given: the spinner announces itself as a status with this name. Omitted: decoration only. */
  readonly label?: string;
  readonly className?: string;
}

export function Spinner({ size = 'default', label, className }: SpinnerProps) {
  const classes = cx('hd-spinner', `hd-spinner--${size}`, className);
  return label ? (
    <span className={classes} role="status" aria-label={label} />
  ) : (
    <span className={classes} aria-hidden="true" />
  );
}
