import { Platform } from 'react-native';
import type {
  CustomTabsSettings,
  NewTabSettings,
  SafariViewSettings,
  TabSettings,
} from './browserComponent';

/** The same for every tap. */
export const ANDROID_TAB_SETTINGS: CustomTabsSettings = {
  kind: 'customTabs',
  shareMenuItem: true,
  showTitle: true,
  toolbarColor: '',
  hideUrlBarOnScroll: false,
  instantApps: false,
  keepAlive: false,
  browserPackage: '',
};

export const IOS_TAB_SETTINGS: SafariViewSettings = {
  kind: 'safariView',
  readerMode: false,
  barCollapsing: true,
  dismissButton: 'done',
  barTintColor: '',
  controlTintColor: '',
  presentation: 'fullScreen',
  transition: 'coverVertical',
};

export const WEB_TAB_SETTINGS: NewTabSettings = { kind: 'newTab' };

/** Only the group of the platform the app runs on goes to the browser. */
export function tabSettingsFor(os: typeof Platform.OS): TabSettings {
  switch (os) {
    case 'android':
      return ANDROID_TAB_SETTINGS;
    case 'ios':
      return IOS_TAB_SETTINGS;
    default:
      return WEB_TAB_SETTINGS;
  }
}

export const TAB_SETTINGS: TabSettings = tabSettingsFor(Platform.OS);
