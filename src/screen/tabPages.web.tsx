import { View } from 'react-native';
import type { PageFrameComponent } from './tabPages.types';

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
