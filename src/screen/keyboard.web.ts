import { useEffect, useLayoutEffect, useRef } from 'react';
import { palette } from '@/palette';
import type { UseFocusRings, UseSearchKey } from './keyboard.types';

/** "/", as many sites have it; with Shift too, which some keyboard layouts need to type it. */
function isSearchKey(event: KeyboardEvent): boolean {
  return (
    event.key === '/' &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey &&
    !event.defaultPrevented &&
    !takesText(event.target)
  );
}

/** The key belongs to whatever text the user is typing, ours or any other. */
function takesText(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

export const useSearchKey = function useSearchKey(field, showField) {
  const latest = useRef(showField);
  useLayoutEffect(() => {
    latest.current = showField;
  });
  const waiting = useRef(false);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSearchKey(event)) return;
      // The key moves the focus; it must not also type a "/" into the field.
      event.preventDefault();
      if (latest.current()) field.current?.focus();
      else waiting.current = true;
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [field]);
  // A passive effect of the screen runs after the tab view's own, which drops the keyboard's
  // focus whenever its index changes: the field takes it after that.
  useEffect(() => {
    if (!waiting.current) return;
    waiting.current = false;
    field.current?.focus();
  });
} satisfies UseSearchKey;

const STYLE_ID = 'sitorama-focus-rings';

/**
 * A white ring on the black for keyboard focus only (`:focus-visible`; a click or a tap shows
 * none): inside the tabs, which fill the bar edge to edge, around the buttons.
 */
function focusRules(grids: readonly string[]): string {
  const ring = `outline:2px solid ${palette.white}`;
  const outsideGrids = grids.map((id) => `:not([data-testid="${id}"] *)`).join('');
  return [
    `[role="tab"]:focus-visible{${ring};outline-offset:-4px}`,
    `[role="button"]:focus-visible${outsideGrids}{${ring};outline-offset:2px}`,
  ].join('\n');
}

export const useFocusRings = function useFocusRings(grids) {
  useLayoutEffect(() => {
    if (document.getElementById(STYLE_ID) !== null) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = focusRules(grids);
    document.head.append(style);
  }, [grids]);
} satisfies UseFocusRings;
