import { useLayoutEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, PanResponderGestureState } from 'react-native';
import { I18nManager, PanResponder, View } from 'react-native';
import type { PageFrameComponent, SwipeIndex, UseSwipeIndex } from './tabPages.types';

/**
 * `inert` keeps the hidden page out of the Tab order and the accessibility tree; the wrapper
 * takes no box of its own, so the page lays out as it did.
 */
export const PageFrame = function PageFrame({ hidden, style, testID, children }) {
  return (
    <div inert={hidden} style={CONTENTS}>
      <View style={style} testID={testID}>
        {children}
      </View>
    </div>
  );
} satisfies PageFrameComponent;

const CONTENTS = { display: 'contents' } as const;

// react-native-tab-view's web pager (PanResponderAdapter, 4.3) settles a released swipe on the
// next page when it was more sideways than up or down, in distance and in speed, and either
// went further than the page's width / 1.75 or was still moving faster than 0.15 px/ms. It says
// so only once its settle animation ends, about a second later.
const DISTANCE_SHARE = 1 / 1.75;
const SPEED = 0.15;

/**
 * The browser's pager decides its page when the finger lifts but tells it only when the settle
 * animation ends. This watches the same gesture from a view around the pager (a responder that
 * never asks to respond, so it is handed every move while the pager holds the gesture) and
 * takes the pager's decision at its release, so the tab bar follows at once. Were the two ever to
 * disagree, the pager's own index change at the end still sets the tab.
 */
export const useSwipeIndex = function useSwipeIndex(tabs) {
  const latest = useRef(tabs);
  useLayoutEffect(() => {
    latest.current = tabs;
  });
  const width = useRef(0);
  const gesture = useRef<PanResponderGestureState | undefined>(undefined);
  // The pager measures its gesture from the move that made it the responder.
  const granted = useRef({ dx: 0, dy: 0 });

  return useMemo((): SwipeIndex => {
    const watch = (_event: unknown, state: PanResponderGestureState) => {
      gesture.current = state;
      return false;
    };
    const watcher = PanResponder.create({
      onStartShouldSetPanResponderCapture: watch,
      onMoveShouldSetPanResponderCapture: watch,
    });
    return {
      around: {
        ...watcher.panHandlers,
        onLayout: (event: LayoutChangeEvent) => {
          width.current = event.nativeEvent.layout.width;
        },
      },
      onSwipeStart: () => {
        granted.current = { dx: gesture.current?.dx ?? 0, dy: gesture.current?.dy ?? 0 };
      },
      onSwipeEnd: () => {
        const state = gesture.current;
        if (state === undefined) return;
        const { index, count, onIndexChange } = latest.current;
        const dx = state.dx - granted.current.dx;
        const dy = state.dy - granted.current.dy;
        const turns =
          Math.abs(dx) > Math.abs(dy) &&
          Math.abs(state.vx) > Math.abs(state.vy) &&
          (Math.abs(dx) > width.current * DISTANCE_SHARE || Math.abs(state.vx) > SPEED);
        if (!turns) return;
        const step = I18nManager.getConstants().isRTL ? Math.sign(dx) : -Math.sign(dx);
        const next = Math.min(Math.max(0, index + step), count - 1);
        if (next !== index) onIndexChange(next);
      },
    };
  }, []);
} satisfies UseSwipeIndex;
