import { View } from 'react-native';
import type {
  PageFrameComponent,
  RenderTabItem,
  SwipeIndex,
  UseSwipeIndex,
  UseTabKeys,
} from './tabPages.types';

/** TalkBack (importantForAccessibility) and VoiceOver (elementsHidden) skip a hidden page whole. */
export const PageFrame = function PageFrame({ hidden, style, testID, children }) {
  return (
    <View
      style={style}
      testID={testID}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
} satisfies PageFrameComponent;

const NATIVE: SwipeIndex = { around: {} };

/**
 * The native pager tells its new page itself when a swipe is released (ViewPager2's
 * onPageSelected on Android, the SwiftUI page view's selection on iOS), and the tab view passes
 * it on at once: nothing to add.
 */
export const useSwipeIndex = ((_tabs) => NATIVE) satisfies UseSwipeIndex;

/** The tab view's own tabs, which TalkBack and VoiceOver read as tabs. */
export const renderTabItem: RenderTabItem = undefined;

/** Phones move between tabs by swipe and press; their screen readers by their own gestures. */
export const useTabKeys = ((_tabs) => {}) satisfies UseTabKeys;
