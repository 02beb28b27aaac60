import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Spinner } from '../core/ui';

export interface ProductGridProps<T> {
  items: readonly T[];
  /** Cell height over cell width (5/4 for a cell four wide by five high). */
  aspect: number;
  gap: number;
  /** Space around the grid. */
  padding: number;
  itemKey: (item: T) => string;
  /** `cellWidth`: a cell's width in CSS pixels; `firstRow`: the item is in the grid's first row. */
  renderItem: (item: T, cell: { cellWidth: number; firstRow: boolean }) => ReactNode;
  testId?: string;
  /** Called as the rows drawn come near the end of the items (a paged list loads its next page). */
  onNearEnd?: () => void;
  /** The next items are on their way: a small spinner row closes the grid. */
  loadingMore?: boolean;
}

/** Rows before the end at which the next page is asked for: the next page arrives before the user is at the end. */
const NEAR_END_ROWS = 4;
const SPINNER_ROW = 56;

/**
 * A vertically scrolling two-column grid that renders only the rows on screen (and a few around
 * them), so a list of thousands of products stays as cheap as a screenful.
 */
export function ProductGrid<T>({ items, aspect, gap, padding, itemKey, renderItem, testId, onNearEnd, loadingMore = false }: ProductGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cellWidth = Math.max(0, (width - 2 * padding - gap) / 2);
  const rowHeight = Math.max(1, cellWidth * aspect);
  const rows = Math.ceil(items.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight + gap,
    overscan: 2,
    paddingStart: padding,
    paddingEnd: padding,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.length > 0 ? drawn[drawn.length - 1].index : -1;
  const nearEnd = width > 0 && lastDrawn >= rows - NEAR_END_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, rows, onNearEnd]);

  return (
    <Box ref={scroller} data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      {width > 0 && (
        <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {drawn.map((row) => (
            <Box
              key={row.key}
              sx={{
                position: 'absolute',
                top: 0,
                insetInlineStart: padding,
                insetInlineEnd: padding,
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                columnGap: `${gap}px`,
              }}
            >
              {items.slice(row.index * 2, row.index * 2 + 2).map((item) => (
                <Box role="listitem" key={itemKey(item)} sx={{ minWidth: 0, height: rowHeight }}>
                  {renderItem(item, { cellWidth, firstRow: row.index === 0 })}
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      )}
      {/* Beneath the list, not in it: the next page's spinner is no item of it. */}
      {width > 0 && loadingMore && (
        <Box data-testid="grid-loading-more" sx={{ height: SPINNER_ROW, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Spinner size={28} />
        </Box>
      )}
    </Box>
  );
}
