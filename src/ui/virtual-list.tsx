import './virtual-list.css';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type Key, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its id): a row keeps its measured height across reloads. */
  itemKey: (item: T) => Key;
  /** The height of a row before it is measured, in px; rows then keep their own heights. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Names the list for screen readers ("待办"). */
  label?: string;
  /** A divider line above every row but the first. */
  divided?: boolean;
  /** Rows drawn beyond each edge of the window (8). */
  overscan?: number;
  className?: string;
}

const SCROLL_AREA = '[data-scroll-area]';

/** Where the list starts inside the scrolled content of its area. */
function offsetIn(area: HTMLElement, list: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
}

/**
 * A long list that draws only the rows in and near the window of the
 * screen's scrolling area (`Screen`, `PageSheet`); the rest of the page
 * scrolls with it as before. Screen readers are told the list's full length
 * and each row's place, and the row that holds the focus stays drawn while
 * it scrolls away, so keyboard and screen-reader navigation never lose it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  label,
  divided = false,
  overscan = 8,
  className,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);

  // Content above the list (a header, another list) moves it: follow its offset.
  useLayoutEffect(() => {
    const element = list.current;
    const area = element?.closest<HTMLElement>(SCROLL_AREA);
    if (!element || !area) return undefined;
    const update = () => setScrollMargin(offsetIn(area, element));
    update();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    observer.observe(area);
    for (const child of Array.from(area.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex === null || focusedIndex >= range.count || indexes.includes(focusedIndex)) return indexes;
      return [...indexes, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- it redraws this component itself; none of its functions reaches a memoized child
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => list.current?.closest<HTMLElement>(SCROLL_AREA) ?? null,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index] as T),
    overscan,
    scrollMargin,
    rangeExtractor,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (row) setFocusedIndex(Number(row.dataset.index));
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusedIndex(null);
  };

  const classes = ['nb-virtual-list', divided && 'nb-virtual-list--divided', className].filter(Boolean).join(' ');
  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      className={classes}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          className="nb-virtual-list__item"
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
}
