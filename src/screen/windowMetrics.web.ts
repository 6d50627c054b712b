import type { WindowMetrics } from './windowMetrics.types';

/**
 * Read now, the way the safe-area provider reads them once it has mounted (the env() insets
 * as an element's padding, in whole pixels). Without them its first build is empty, and the
 * page showed black for a few frames between the shell and the app.
 */
export const windowMetrics = (() => {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;padding:' +
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets };
}) satisfies WindowMetrics;
