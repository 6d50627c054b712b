/**
 * The few platform calls the grid's code makes, for the boot script, which runs before the app's
 * bundle and so without react-native-web: the page itself answers them.
 */

export const Platform = { OS: 'web' as const };

export const PixelRatio = {
  get: (): number => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
};
