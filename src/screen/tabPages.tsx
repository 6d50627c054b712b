import { View } from 'react-native';
import type { PageFrameComponent } from './tabPages.types';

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
