import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { RefreshControl, StyleSheet, View } from 'react-native';
import type { Link } from '@/models/Link';
import { palette } from '@/palette';
import { Tile } from './Tile';
import type { TileGridComponent, TileGridProps } from './TileGrid.types';
import { endTolerance, revealEnd } from './endOfGrid';
import type { LogoGate } from './logos/logoGate';
import { LogoGateContext } from './logos/logoGate';
import type { GridView } from './logos/logoTurns';
import { LoadedLogos, LogoTurns } from './logos/logoTurns';
import { scrollPosition } from './scrollPosition';
import { TileHintSource } from './tileHint';
import { GRID_INSET, tileLayout } from './tileMetrics';
import { useGridAnchor } from './useGridAnchor';

const edge = <View style={{ height: GRID_INSET }} />;

export const TileGrid = function TileGrid(props: TileGridProps) {
  const { list, version, origin, testID, tileHint, onTap, onLongPress, scrollController } = props;
  const { tileLongPressLabel, onRefresh } = props;
  // The pull is only the gesture for asking again: the grid's own status shows the load, so the
  // control lets go at once instead of spinning beside it.
  const refreshControl = useMemo(
    () =>
      onRefresh === undefined ? undefined : (
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          tintColor={palette.white}
          colors={[palette.black]}
          progressBackgroundColor={palette.white}
        />
      ),
    [onRefresh],
  );
  const hintSourceId = `${testID}-hint`;
  const [width, setWidth] = useState(0);
  const { columns, tileSize } = tileLayout(width);
  const { listRef, onScrollOffset, onContentSizeChange, beforeLayout } = useGridAnchor<Link>(
    { columns, tileSize },
    list.length,
  );
  // Where the rows stand, for the logos' turns; read when a turn comes, never rendered.
  const view = useRef<GridView>({ columns: 1, size: 0, inset: GRID_INSET, top: 0, height: 0 });
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { layout } = event.nativeEvent;
      beforeLayout(tileLayout(layout.width));
      setWidth(layout.width);
      view.current = { ...view.current, height: layout.height };
    },
    [beforeLayout],
  );
  useEffect(() => {
    view.current = { ...view.current, columns, size: tileSize };
  }, [columns, tileSize]);
  const [gate] = useState<LogoGate>(() => ({
    turns: new LogoTurns({ view: () => view.current }),
    loaded: new LoadedLogos(),
  }));
  useEffect(() => () => gate.turns.dispose(), [gate]);

  // Where the grid last stood, and where it scrolled itself to show what came at its end.
  const position = useRef({ offset: 0, maxExtent: 0 });
  const quietOffset = useRef<number | undefined>(undefined);
  const footerHeight = useRef(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { offset, maxExtent } = scrollPosition(event.nativeEvent);
      const target = quietOffset.current;
      const quiet = target !== undefined && Math.abs(offset - target) <= endTolerance();
      quietOffset.current = undefined;
      position.current = { offset, maxExtent };
      onScrollOffset(offset);
      view.current = { ...view.current, top: offset };
      // Moving, logos ask at the pace the speed allows; at rest, all those in view.
      gate.turns.moved();
      scrollController?.update(offset, maxExtent, quiet);
    },
    [scrollController, onScrollOffset, gate],
  );
  // What the grid says at its end came while the user was at the end: it would stand below the
  // view, so the grid scrolls it into sight, quietly, as that is no arrival of the user's there.
  const onFooterLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      const grown = height - footerHeight.current;
      footerHeight.current = height;
      const { offset, maxExtent } = position.current;
      const reveal = revealEnd(offset, maxExtent, grown, endTolerance());
      if (reveal === undefined) return;
      quietOffset.current = reveal;
      listRef.current?.scrollToOffset({ offset: reveal, animated: false });
    },
    [listRef],
  );

  const renderItem = useCallback(
    ({ index }: { index: number }) => (
      <Tile
        link={list[index]}
        index={index}
        size={tileSize}
        origin={origin}
        testID={`${testID}-tile-${index}`}
        hint={tileHint}
        hintSourceId={hintSourceId}
        longPressLabel={tileLongPressLabel}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    ),
    [
      list,
      tileSize,
      origin,
      testID,
      tileHint,
      hintSourceId,
      tileLongPressLabel,
      onTap,
      onLongPress,
    ],
  );

  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID}>
      <TileHintSource id={hintSourceId} hint={tileHint} />
      {width > 0 ? (
        <LogoGateContext.Provider value={gate}>
          <FlashList
            ref={listRef}
            style={styles.list}
            // The first screen in one batch rather than FlashList's steps of 8.
            overrideProps={FIRST_BATCH}
            data={list}
            extraData={version}
            numColumns={columns}
            renderItem={renderItem}
            keyExtractor={indexKey}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={onContentSizeChange}
            // The grid keeps its place itself across a change of columns, and records are only
            // ever appended below, so the list's own anchoring has nothing to do but get in the way.
            maintainVisibleContentPosition={NO_ANCHORING}
            refreshControl={refreshControl}
            // An empty grid must still be draggable to be pulled down.
            alwaysBounceVertical={props.alwaysBounce === true || onRefresh !== undefined}
            overScrollMode={props.alwaysBounce === true ? 'always' : 'auto'}
            ListHeaderComponent={edge}
            // The last row ends above the home indicator and the gesture bar.
            ListFooterComponent={
              <View>
                <View onLayout={onFooterLayout} testID={`${testID}-footer`}>
                  {props.footer}
                </View>
                <View
                  style={{ height: GRID_INSET + (props.bottomInset ?? 0) }}
                  testID={`${testID}-end`}
                />
              </View>
            }
            drawDistance={tileSize * 2}
          />
        </LogoGateContext.Provider>
      ) : null}
    </View>
  );
} satisfies TileGridComponent;

const FIRST_BATCH = { initialDrawBatchSize: 64 };
const NO_ANCHORING = { disabled: true };

function indexKey(_item: Link, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { marginHorizontal: GRID_INSET },
});
