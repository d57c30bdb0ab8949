// Download speed from the host's progress notifications. The host reports about every
// 100 ms; averaging over the last few samples keeps the shown numbers from jumping.

export interface SpeedSample {
  readonly at: number;
  readonly bytes: number;
}

export const KEPT_SAMPLES = 10;
export const AVERAGED_SAMPLES = 5;

export function addSample(samples: readonly SpeedSample[], sample: SpeedSample): SpeedSample[] {
  const next = [...samples, sample];
  return next.length > KEPT_SAMPLES ? next.slice(next.length - KEPT_SAMPLES) : next;
}

export function speedBytesPerSec(samples: readonly SpeedSample[]): number {
  if (samples.length < 2) return 0;
  const window = samples.slice(-AVERAGED_SAMPLES);
  const first = window[0] as SpeedSample;
  const last = window[window.length - 1] as SpeedSample;
  const elapsed = last.at - first.at;
  if (elapsed <= 0) return 0;
  return ((last.bytes - first.bytes) / elapsed) * 1000;
}

/** 0 while the size is unknown: a negative estimate would be shown as nonsense. */
export function remainingMs(totalBytes: number, bytesReceived: number, speed: number): number {
  if (speed <= 0 || totalBytes <= 0) return 0;
  return Math.max(0, ((totalBytes - bytesReceived) / speed) * 1000);
}
