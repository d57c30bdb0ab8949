// Runs a list of jobs a few at a time, bounded both by how many run and by what they
// hold between them, so a run of large jobs cannot take as much memory as a run of small ones.
import { DOWNLOAD_CANCELLED_MESSAGE } from '../../../shared/messages';

interface PoolLimits {
  /** Items at once. */
  items: number;
  /** Cost, as costOf counts it, of the items at once; an item dearer than this runs alone. */
  cost: number;
}

/**
 * Works through the items in order, as many at once as both limits allow; the first failure
 * ends it. Items start in their order: one that waits for room holds back the cheaper ones
 * behind it, or a steady stream of those would keep it waiting to the end.
 */
export async function runPool<T>(
  items: T[],
  limits: PoolLimits,
  costOf: (item: T) => number,
  work: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  let next = 0;
  let failed = false;
  let inFlight = 0;
  const queue: Array<{ cost: number; admit: () => void }> = [];
  const fits = (cost: number) => inFlight === 0 || inFlight + cost <= limits.cost;
  const admitWaiting = () => {
    while (queue.length > 0 && fits((queue[0] as { cost: number }).cost)) {
      const first = queue.shift() as { cost: number; admit: () => void };
      inFlight += first.cost;
      first.admit();
    }
  };
  const admission = (cost: number): Promise<void> => {
    if (queue.length === 0 && fits(cost)) {
      inFlight += cost;
      return Promise.resolve();
    }
    return new Promise((admit) => queue.push({ cost, admit }));
  };
  const worker = async () => {
    while (!failed && next < items.length) {
      if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      const item = items[next++] as T;
      const cost = costOf(item);
      await admission(cost);
      try {
        if (failed) return;
        if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        inFlight -= cost;
        admitWaiting();
      }
    }
  };
  const results = await Promise.allSettled(
    Array.from({ length: Math.min(limits.items, items.length) }, worker),
  );
  const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (rejected) throw rejected.reason;
}
