import type { FlashListRef } from '@shopify/flash-list';
import type { RefObject } from 'react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { GridAnchor, GridRows } from './gridAnchor';
import { anchorAt, offsetOf } from './gridAnchor';
import type { TileLayout } from './tileMetrics';

function listRows<T>(list: FlashListRef<T>, count: number, columns: number): GridRows {
  const first = list.getFirstItemOffset();
  return {
    rows: Math.ceil(count / columns),
    columns,
    top: (row) => {
      const layout = list.getLayout(row * columns);
      return layout === undefined ? undefined : first + layout.y;
    },
    height: (row) => list.getLayout(row * columns)?.height,
  };
}

/** How long after a change of layout the grid keeps steering back to its anchor. */
const RESTORE_MS = 1000;

/**
 * Keeps the record at the top of the grid in view when the columns or the tile size change (a
 * rotation, a window resized). The anchor is taken from the list's own layout just before the
 * change; after it the grid is scrolled to where the anchor now stands, and again each time the
 * content takes a new height while the list measures its new rows. Until the user scrolls, the
 * anchor stays as it was, so turning back comes back to the very same offset.
 */
export function useGridAnchor<T>(
  layout: TileLayout,
  count: number,
): {
  readonly listRef: RefObject<FlashListRef<T> | null>;
  readonly onScrollOffset: (offset: number) => void;
  readonly onContentSizeChange: () => void;
  readonly beforeLayout: (next: TileLayout) => void;
} {
  const listRef = useRef<FlashListRef<T>>(null);
  const current = useRef<TileLayout>(layout);
  const length = useRef(count);
  const lastOffset = useRef(0);
  const anchor = useRef<GridAnchor | undefined>(undefined);
  const restoringUntil = useRef(0);

  const restore = useCallback(() => {
    const list = listRef.current;
    if (list === null || anchor.current === undefined) return;
    if (Date.now() >= restoringUntil.current) return;
    const offset = offsetOf(
      anchor.current,
      listRows(list, length.current, current.current.columns),
    );
    if (offset !== undefined) list.scrollToOffset({ offset, animated: false });
  }, []);

  const onScrollOffset = useCallback((offset: number) => {
    lastOffset.current = offset;
    // The grid's own steering, or the content clamping it on the way to its new height.
    if (Date.now() < restoringUntil.current) return;
    anchor.current = undefined;
  }, []);

  // The list keeps the heights it measured at the old tile size for every record it has shown,
  // so the rows above the new top would stand at the old pitch: it must measure afresh, and that
  // has to be asked for before the render with the new layout.
  const beforeLayout = useCallback((next: TileLayout) => {
    const now = current.current;
    const list = listRef.current;
    if (list === null || (now.columns === next.columns && now.tileSize === next.tileSize)) return;
    anchor.current ??= anchorAt(lastOffset.current, listRows(list, length.current, now.columns));
    list.clearLayoutCacheOnUpdate();
  }, []);

  useLayoutEffect(() => {
    length.current = count;
  }, [count]);

  const { columns, tileSize } = layout;
  useLayoutEffect(() => {
    const before = current.current;
    current.current = { columns, tileSize };
    if (before.columns === columns && before.tileSize === tileSize) return;
    restoringUntil.current = Date.now() + RESTORE_MS;
    restore();
  }, [columns, tileSize, restore]);

  return { listRef, onScrollOffset, onContentSizeChange: restore, beforeLayout };
}
