// Which items of a long list or grid to put in the page: the rows that can be seen
// in the scrolling frame, plus a few above and below, with the rest stood in for by
// padding of their measured height. A catalog of thousands of products or a queue
// of a thousand downloads then costs the page what a screenful costs. Where nothing
// can be measured (no layout yet, or none at all) every item is shown.
import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

export interface WindowOptions {
  /** Items laid out across: a grid's minimum column width and column gap (px); omit for a list. */
  minColumnWidth?: number;
  gap?: number;
  /** Row height (px, gap included) used until a row has been measured. */
  estimatedRowHeight: number;
  /** Rows kept beyond each edge, so that Tab and arrow keys find the next item already there. */
  overscanRows?: number;
}

export interface WindowRange {
  start: number;
  end: number;
  /** Padding that stands in for the rows above and below. */
  style: CSSProperties;
}

interface Geometry {
  columns: number;
  rowHeight: number;
  firstRow: number;
  lastRow: number;
}

const EVERYTHING: Geometry = { columns: 1, rowHeight: 0, firstRow: 0, lastRow: Number.POSITIVE_INFINITY };

/** The pure part: the rows [firstRow, lastRow] to show for a frame over the list. */
export function visibleRows(input: {
  count: number;
  columns: number;
  rowHeight: number;
  /** Distance from the list's top edge down to the frame's top edge (negative: the list starts lower). */
  offset: number;
  viewHeight: number;
  overscanRows: number;
}): { firstRow: number; lastRow: number } {
  const rows = Math.ceil(input.count / input.columns);
  if (rows === 0 || input.rowHeight <= 0) return { firstRow: 0, lastRow: Math.max(0, rows - 1) };
  const top = Math.floor(Math.max(0, input.offset) / input.rowHeight) - input.overscanRows;
  const bottom = Math.ceil((input.offset + input.viewHeight) / input.rowHeight) - 1 + input.overscanRows;
  const lastRow = Math.min(rows - 1, Math.max(0, bottom));
  return { firstRow: Math.min(lastRow, Math.max(0, top)), lastRow };
}

function scrollFrameOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function sameGeometry(a: Geometry, b: Geometry): boolean {
  return (
    a.columns === b.columns &&
    a.rowHeight === b.rowHeight &&
    a.firstRow === b.firstRow &&
    a.lastRow === b.lastRow
  );
}

/** Rendered rows' height per row, gap included, from the first and last rendered items. */
function measuredRowHeight(container: HTMLElement, columns: number, gap: number): number | null {
  const first = container.firstElementChild as HTMLElement | null;
  const last = container.lastElementChild as HTMLElement | null;
  if (!first || !last) return null;
  const rows = Math.ceil(container.childElementCount / columns);
  const span = last.offsetTop + last.offsetHeight - first.offsetTop;
  return span > 0 ? (span + gap) / rows : null;
}

export function useWindowedRows(
  containerRef: RefObject<HTMLElement | null>,
  count: number,
  options: WindowOptions,
): WindowRange {
  const { minColumnWidth, gap = 0, estimatedRowHeight, overscanRows = 2 } = options;
  // A first screenful guessed from the window, so that the first render does not build every item
  // only to drop most of them a moment later; the measurement before the first paint corrects it.
  const [geometry, setGeometry] = useState<Geometry>(() => {
    if (typeof window === 'undefined' || window.innerHeight <= 0) return EVERYTHING;
    const columns =
      minColumnWidth === undefined
        ? 1
        : Math.max(1, Math.floor((window.innerWidth + gap) / (minColumnWidth + gap)));
    const lastRow = Math.ceil(window.innerHeight / estimatedRowHeight) - 1 + overscanRows;
    return { columns, rowHeight: estimatedRowHeight, firstRow: 0, lastRow };
  });

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const frame = scrollFrameOf(container);
    let measured: number | null = null;
    let scheduled = 0;
    const update = () => {
      scheduled = 0;
      const width = container.clientWidth;
      const viewHeight = frame ? frame.clientHeight : window.innerHeight;
      if (width === 0 || viewHeight === 0) {
        setGeometry((old) => (sameGeometry(old, EVERYTHING) ? old : EVERYTHING));
        return;
      }
      const columns =
        minColumnWidth === undefined ? 1 : Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
      const rowGap = Number.parseFloat(getComputedStyle(container).rowGap) || 0;
      measured = measuredRowHeight(container, columns, rowGap) ?? measured;
      const rowHeight = measured ?? estimatedRowHeight;
      const frameTop = frame ? frame.getBoundingClientRect().top : 0;
      const offset = frameTop - container.getBoundingClientRect().top;
      const { firstRow, lastRow } = visibleRows({
        count,
        columns,
        rowHeight,
        offset,
        viewHeight,
        overscanRows,
      });
      const next = { columns, rowHeight, firstRow, lastRow };
      setGeometry((old) => (sameGeometry(old, next) ? old : next));
    };
    const schedule = () => {
      if (scheduled === 0) scheduled = requestAnimationFrame(update);
    };
    update();
    const target: HTMLElement | Window = frame ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resize?.observe(container);
    if (frame) resize?.observe(frame);
    return () => {
      target.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (scheduled !== 0) cancelAnimationFrame(scheduled);
    };
  }, [containerRef, count, minColumnWidth, gap, estimatedRowHeight, overscanRows]);

  if (geometry.lastRow === Number.POSITIVE_INFINITY) return { start: 0, end: count, style: {} };
  const rows = Math.ceil(count / geometry.columns);
  const firstRow = Math.min(geometry.firstRow, Math.max(0, rows - 1));
  const lastRow = Math.min(geometry.lastRow, rows - 1);
  return {
    start: firstRow * geometry.columns,
    end: Math.min(count, (lastRow + 1) * geometry.columns),
    style: {
      paddingTop: firstRow * geometry.rowHeight,
      paddingBottom: Math.max(0, rows - lastRow - 1) * geometry.rowHeight,
    },
  };
}
