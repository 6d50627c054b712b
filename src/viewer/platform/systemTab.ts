import { Platform } from 'react-native';
import { openCustomTab } from './customTabs';
import { openSafariView } from './safariView';
import type { OpenSystemTab } from './systemTab.types';

/** Android's Custom Tabs or the iOS Safari view, by the phone the app runs on. */
export const openSystemTab = (
  Platform.OS === 'android' ? openCustomTab : openSafariView
) satisfies OpenSystemTab;
