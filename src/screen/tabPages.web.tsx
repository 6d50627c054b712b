import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type {
  LayoutChangeEvent,
  PanResponderGestureState,
  StyleProp,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { I18nManager, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { panelId, tabId } from './tabIds';
import type {
  PageFrameComponent,
  RenderTabItem,
  SwipeIndex,
  UseSwipeIndex,
  UseTabKeys,
} from './tabPages.types';

/**
 * `inert` keeps the hidden page out of the Tab order and the accessibility tree; the wrapper
 * takes no box of its own, so the page lays out as it did. The page is the main landmark, and
 * its tab's panel.
 */
export const PageFrame = function PageFrame({ hidden, tabKey, style, testID, children }) {
  return (
    <div inert={hidden} style={CONTENTS}>
      <View style={style} testID={testID} role="main">
        <View
          role="tabpanel"
          nativeID={panelId(tabKey)}
          aria-labelledby={tabId(tabKey)}
          style={styles.fill}
        >
          {children}
        </View>
      </View>
    </div>
  );
} satisfies PageFrameComponent;

const CONTENTS = { display: 'contents' } as const;

/**
 * A tab as the tabs pattern has it: it names the panel it controls, only the selected tab is a
 * Tab stop (the arrow keys go between them, useTabKeys), and its label is there once, where the
 * tab view's own item stacks a second copy for its colour fade, which a screen reader reads too.
 * The two colours are the same white here, so nothing fades.
 */
export const renderTabItem: RenderTabItem = (props) => {
  const { route, navigationState } = props;
  const label = props.labelText ?? '';
  return (
    <WebTab
      key={props.key}
      tabKey={route.key}
      label={label}
      name={props.accessibilityLabel ?? label}
      selected={navigationState.routes[navigationState.index]?.key === route.key}
      width={props.defaultTabWidth}
      color={props.activeColor}
      labelStyle={props.labelStyle}
      itemStyle={props.style}
      testID={props.testID}
      onPress={props.onPress}
      onLayout={props.onLayout}
    />
  );
};

interface WebTabProps {
  readonly tabKey: string;
  readonly label: string;
  readonly name: string;
  readonly selected: boolean;
  readonly width: number | undefined;
  readonly color: string | undefined;
  readonly labelStyle: StyleProp<TextStyle>;
  readonly itemStyle: StyleProp<ViewStyle>;
  readonly testID: string | undefined;
  readonly onPress: () => void;
  readonly onLayout: ((event: LayoutChangeEvent) => void) | undefined;
}

/**
 * The screen builds again at every state change; a tab only when what it shows changes. The tab
 * bar makes its press and layout callbacks anew at every build, each doing the same for the same
 * tab (a jump to it), so they alone do not build a tab again.
 */
const WebTab = memo(
  function WebTab(props: WebTabProps) {
    const { tabKey, selected, width } = props;
    return (
      <Pressable
        role="tab"
        aria-selected={selected}
        aria-label={props.name}
        {...{ 'aria-controls': panelId(tabKey) }}
        nativeID={tabId(tabKey)}
        tabIndex={selected ? 0 : -1}
        onPress={props.onPress}
        onLayout={props.onLayout}
        testID={props.testID}
        style={[styles.tab, width === undefined ? null : { width }]}
      >
        <View pointerEvents="none" style={[styles.item, props.itemStyle]}>
          <Text style={[styles.label, props.labelStyle, { color: props.color }]}>
            {props.label}
          </Text>
        </View>
      </Pressable>
    );
  },
  (before, after) =>
    (Object.keys(after) as (keyof WebTabProps)[]).every(
      (name) => typeof after[name] === 'function' || before[name] === after[name],
    ),
);

/**
 * The arrow keys move the selection, and the focus with it, to the tab before or after (in the
 * reading direction), Home and End to the first and the last, while a tab has the focus.
 */
export const useTabKeys = function useTabKeys(tabs) {
  const latest = useRef(tabs);
  useLayoutEffect(() => {
    latest.current = tabs;
  });
  const focusNext = useRef<number | undefined>(undefined);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { index, count, keys, onIndexChange } = latest.current;
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return;
      const at = keys.findIndex((key) => tabId(key) === target.id);
      if (at < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const forward = I18nManager.getConstants().isRTL ? 'ArrowLeft' : 'ArrowRight';
      const back = forward === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
      let next: number;
      if (event.key === forward) next = (at + 1) % count;
      else if (event.key === back) next = (at - 1 + count) % count;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = count - 1;
      else return;
      event.preventDefault();
      focusNext.current = next;
      if (next !== index) onIndexChange(next);
      else focusTab(keys[next]);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  // After the build that selected it, when it has become the Tab stop.
  useEffect(() => {
    const next = focusNext.current;
    if (next === undefined || next !== tabs.index) return;
    focusNext.current = undefined;
    focusTab(tabs.keys[next]);
  });
} satisfies UseTabKeys;

function focusTab(key: string | undefined): void {
  if (key !== undefined) document.getElementById(tabId(key))?.focus();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The tab view's own item, in one layer.
  tab: { backgroundColor: 'transparent', cursor: 'pointer' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    minHeight: 48,
  },
  label: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
});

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
