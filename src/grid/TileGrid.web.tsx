import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { TileGridComponent, TileGridProps } from './TileGrid.types';
import { TileHintSource } from './tileHint';
import { bootGridFor, gridHintId, takeOverBootGrid } from './web/bootGrid';
import type { DomGridOptions } from './web/domGrid';
import { DomGrid } from './web/domGrid';
import { CLASSES } from './web/domGridStyles';

/**
 * Browsers: React renders the container and the hint; the rows are plain elements that DomGrid
 * owns and recycles, so scrolling never renders or commits anything. The Home grid may already
 * have been drawn by the page's boot script: then its nodes are taken over, not drawn again.
 */
export const TileGrid = function TileGrid(props: TileGridProps) {
  const { list, version, origin, testID, label, tileHint } = props;
  const hintId = gridHintId(testID);
  const [booted] = useState(() => bootGridFor(testID));
  const host = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const grid = useRef<DomGrid | undefined>(undefined);
  // The gesture and scroll handlers are read when they run, so the grid never goes stale.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const options: DomGridOptions = {
      testID,
      label,
      hintId,
      origin,
      handlers: {
        onTap: (index) => latest.current.onTap(index),
        onLongPress: (index) => latest.current.onLongPress(index),
        onScroll: (offset, maxExtent, quiet) =>
          latest.current.scrollController?.update(offset, maxExtent, quiet),
      },
    };
    let made: DomGrid;
    if (booted !== undefined && host.current !== null) {
      made = takeOverBootGrid(booted, options, host.current);
    } else {
      const [scrolls, spaces, ends] = [scroller.current, spacer.current, footer.current];
      if (scrolls === null || spaces === null || ends === null) return undefined;
      made = new DomGrid({ scroller: scrolls, spacer: spaces, footer: ends }, options);
    }
    grid.current = made;
    return () => {
      grid.current = undefined;
      made.destroy();
    };
  }, [booted, testID, label, hintId, origin]);

  const bottomInset = props.bottomInset ?? 0;
  useLayoutEffect(() => {
    grid.current?.show(list, bottomInset);
  }, [list, version, bottomInset, testID, label, hintId, origin]);

  return (
    <View style={styles.fill} testID={testID}>
      <TileHintSource id={hintId} hint={tileHint} />
      {booted !== undefined ? (
        <>
          <div ref={host} className={CLASSES.host} />
          {createPortal(props.footer, booted.grid.footer)}
        </>
      ) : (
        // The rows are DomGrid's, beside the footer; React renders none of them.
        <div ref={scroller} className={CLASSES.scroller}>
          <div ref={spacer} className={CLASSES.spacer}>
            <div ref={footer} className={CLASSES.footer}>
              {props.footer}
            </div>
          </div>
        </div>
      )}
    </View>
  );
} satisfies TileGridComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
