// A list that puts in the page only the rows in view (see windowed-rows.ts); the
// rows themselves are the caller's, keyed as the caller keys them.
import { useRef, type ReactNode } from 'react';
import { useWindowedRows } from './windowed-rows';

export interface WindowedListProps<T> {
  items: readonly T[];
  className: string;
  /** Row height in px until one is measured. */
  estimatedRowHeight: number;
  renderItem(item: T): ReactNode;
}

export function WindowedList<T>({ items, className, estimatedRowHeight, renderItem }: WindowedListProps<T>) {
  const ref = useRef<HTMLUListElement>(null);
  const { start, end, style } = useWindowedRows(ref, items.length, { estimatedRowHeight });
  return (
    <ul ref={ref} className={className} style={style}>
      {items.slice(start, end).map(renderItem)}
    </ul>
  );
}
