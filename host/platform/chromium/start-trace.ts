// The times of a start's steps, from the entry's first line to the page's first
// bridge calls, kept until the log is open and then written to it (at debug level:
// HARROWDECK_LOG_LEVEL=debug), so a slow start on a user's machine shows its cause.
export type TraceFields = Record<string, string | number>;

export interface StartTrace {
  mark(phase: string, fields?: TraceFields): void;
  /** Writes what was marked so far and everything marked from now on. */
  attach(sink: (phase: string, atMs: number, fields: TraceFields) => void): void;
  /** Milliseconds since the process started. */
  now(): number;
}

/** A start marks a few dozen steps; past this many the trace stops, so a long run cannot grow it. */
export const TRACE_LIMIT = 100;

export function createStartTrace(now: () => number = () => performance.now()): StartTrace {
  const kept: Array<[string, number, TraceFields]> = [];
  let sink: ((phase: string, atMs: number, fields: TraceFields) => void) | null = null;
  let count = 0;
  return {
    mark(phase, fields = {}) {
      if (count >= TRACE_LIMIT) return;
      count += 1;
      const at = Math.round(now());
      if (sink) sink(phase, at, fields);
      else kept.push([phase, at, fields]);
    },
    attach(next) {
      sink = next;
      for (const [phase, at, fields] of kept.splice(0)) next(phase, at, fields);
    },
    now,
  };
}
