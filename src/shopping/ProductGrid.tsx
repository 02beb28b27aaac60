import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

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
}

/**
 * A vertically scrolling two-column grid that renders only the rows on screen (and a few around
 * them), so a list of thousands of products stays as cheap as a screenful.
 */
export function ProductGrid<T>({ items, aspect, gap, padding, itemKey, renderItem, testId }: ProductGridProps<T>) {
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

  return (
    <Box ref={scroller} data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      {width > 0 && (
        <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((row) => (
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
    </Box>
  );
}
