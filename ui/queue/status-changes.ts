// What a queue change did to its items' statuses. The queue is rewritten on every
// progress tick, and the watchers that look for a finished or failed item run on
// each one: comparing the two lists side by side costs nothing for the items that
// stayed put, where a table of every item's status per tick would be rebuilt a
// thousand entries at a time only to be thrown away.
import type { QueueItem, QueueStatus } from './types';

export interface StatusChange {
  readonly item: QueueItem;
  /** The status the item had before; undefined for an item new to the queue. */
  readonly was: QueueStatus | undefined;
}

/** The items of `next` whose status is not what `previous` had for them, in queue order. */
export function statusChanges(previous: readonly QueueItem[], next: readonly QueueItem[]): StatusChange[] {
  const changes: StatusChange[] = [];
  if (previous === next) return changes;
  // Built only if an item has moved from its place (a removal or a reordering).
  let earlier: Map<string, QueueStatus> | null = null;
  for (let index = 0; index < next.length; index += 1) {
    const item = next[index] as QueueItem;
    const before = previous[index];
    if (before === item) continue;
    let was: QueueStatus | undefined;
    if (before?.id === item.id) was = before.status;
    else {
      earlier ??= new Map(previous.map((entry) => [entry.id, entry.status]));
      was = earlier.get(item.id);
    }
    if (was !== item.status) changes.push({ item, was });
  }
  return changes;
}
