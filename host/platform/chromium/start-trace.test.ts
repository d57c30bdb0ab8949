/*
 * Checks with a hand-set clock that the trace keeps early steps, replays them in order and stops
 * at its limit.
 */
import { describe, expect, it } from 'vitest';
import { createStartTrace, TRACE_LIMIT } from './start-trace';

describe('start-up trace', () => {
  it('keeps the steps until the log is open, then writes them and every later one, in order', () => {
    // Times are rounded when marked: 10.4 becomes 10 and 250.6 becomes 251.
    let now = 10.4;
    const trace = createStartTrace(() => now);
    trace.mark('entry started');
    now = 250.6;
    trace.mark('driver loaded', { from: 'cache' });
    const written: string[] = [];
    trace.attach((phase, atMs, fields) => written.push(`${phase}@${atMs}${JSON.stringify(fields)}`));
    now = 300;
    trace.mark('browser up');
    expect(written).toEqual(['entry started@10{}', 'driver loaded@251{"from":"cache"}', 'browser up@300{}']);
  });

  it('stops after its limit, so a long run cannot grow it', () => {
    const trace = createStartTrace(() => 0);
    for (let step = 0; step < TRACE_LIMIT + 5; step += 1) trace.mark(`step ${step}`);
    let count = 0;
    trace.attach(() => (count += 1));
    // Kept and written steps share one count, so a step marked after attaching is dropped too.
    trace.mark('one more');
    expect(count).toBe(TRACE_LIMIT);
  });
});
