// One record per piece of work with how long it took and how it ended, so a slow or
// failed install reads as one line instead of being pieced together.
import type { LogFields, Logger } from './logger';
import { userStopOf } from './user-stop';

export async function timed<T>(
  log: Logger,
  what: string,
  fields: LogFields,
  run: () => Promise<T>,
  describe: (value: T) => LogFields = () => ({}),
  now: () => number = Date.now,
): Promise<T> {
  const started = now();
  log.debug(`${what} started`, fields);
  try {
    const value = await run();
    const outcome = describe(value);
    const failed = outcome.outcome === 'failed';
    (failed ? log.warn : log.info)(`${what} ${String(outcome.outcome ?? 'done')}`, {
      ...fields,
      outcome: 'done',
      ...outcome,
      ms: now() - started,
    });
    return value;
  } catch (error) {
    const stop = userStopOf(error);
    if (stop) log.info(`${what} ${stop}`, { ...fields, outcome: stop, ms: now() - started });
    else log.warn(`${what} failed`, { ...fields, outcome: 'failed', err: error, ms: now() - started });
    throw error;
  }
}
