import type { Landmarks } from './landmarks.types';

/** TalkBack and VoiceOver know headings; the rest is one screen of controls. */
export const landmarks = {
  title: { accessibilityRole: 'header' },
  topBar: {},
  search: {},
} satisfies Landmarks;
