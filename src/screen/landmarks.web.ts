import type { Landmarks } from './landmarks.types';

/**
 * The page's landmarks: the top bar is its banner and the title its one first-level heading
 * (react-native-web gives a heading no level, which reads as the second); each tab page is the
 * main content (tabPages.web.tsx).
 */
export const landmarks = {
  title: { role: 'heading', ...{ 'aria-level': 1 } },
  topBar: { role: 'banner' },
  search: { accessibilityRole: 'search' },
} satisfies Landmarks;
