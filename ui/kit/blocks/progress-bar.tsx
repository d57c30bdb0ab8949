import { cx } from './class-names';

/** A share in per cent, kept inside 0–100; anything that is not a number counts as nothing done. */
export function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

export interface ProgressBarProps {
  /** The bar's accessible name. */
  readonly label: string;
  /** Done so far, in per cent; null for work whose share cannot be known, drawn as a moving bar without a value. */
  readonly percent: number | null;
  readonly className?: string;
}

export function ProgressBar({ label, percent, className }: ProgressBarProps) {
  if (percent === null) {
    return (
      <div
        className={cx('hd-progress', 'hd-progress--indeterminate', className)}
        role="progressbar"
        aria-label={label}
      >
        <div className="hd-progress__fill" />
      </div>
    );
  }
  const share = clampPercent(percent);
  return (
    <div
      className={cx('hd-progress', className)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share)}
    >
      {/* Scaled, not sized: a moving width would lay the page out again on every frame of its transition. */}
      <div className="hd-progress__fill" style={{ transform: `scaleX(${share / 100})` }} />
    </div>
  );
}
