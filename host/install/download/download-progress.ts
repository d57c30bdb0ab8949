// Turns the transfer's byte counts into the page's progress notifications: with a
// known size only whole-percent changes go out (plus the end), with an unknown
// size every throttled report goes out at 0 %.
export type ProgressSink = (percent: number, received: number, total: number) => void;

export function percentOf(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((received * 100) / total));
}

export function createProgressReporter(send: ProgressSink): (received: number, total: number) => void {
  let lastPercent = -1;
  return (received, total) => {
    const percent = percentOf(received, total);
    if (percent === lastPercent && received < total) return;
    lastPercent = percent;
    send(percent, received, total);
  };
}
