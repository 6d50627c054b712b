/**
 * The page's shell (public/index.html) at work before the app runs: its tabs switch their pages
 * (a press, or the arrow keys, Home and End on a tab), its search field takes text, Enter in it
 * submits, and its clear button empties it. What the user chose is left in the boot's hand-over
 * for the app, which opens on that tab with that text (src/screen/shellInput.web.ts). The
 * listeners sit on the document from the first moment, so nothing done on the shell while it is
 * parsed is lost; once the app has replaced the shell they find nothing of it to act on.
 */
import type { ShellChoices } from '@/models/bootHandoff';
import { bootHandoff } from '@/models/bootHandoff';

function choices(): ShellChoices {
  const handoff = bootHandoff();
  handoff.shell ??= {};
  return handoff.shell;
}

/** The shell's element `target` is in, matching `selector`; null once the shell is gone. */
function inShell<T extends Element>(target: EventTarget | null, selector: string): T | null {
  if (!(target instanceof Element)) return null;
  const found = target.closest<T>(`#shell ${selector}`);
  return found;
}

function tabsOf(tab: Element): HTMLElement[] {
  return Array.from(tab.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
}

/** Shows `tab`'s page, marks it selected and makes it the tab list's one Tab stop. */
function select(tab: HTMLElement): void {
  for (const each of tabsOf(tab)) {
    const selected = each === tab;
    each.setAttribute('aria-selected', String(selected));
    each.tabIndex = selected ? 0 : -1;
    const panel = document.getElementById(each.getAttribute('aria-controls') ?? '');
    if (panel !== null) panel.hidden = !selected;
  }
  const key = tab.dataset.tab;
  if (key !== undefined) choices().tab = key;
}

function onClick(event: MouseEvent): void {
  const tab = inShell<HTMLElement>(event.target, '[role="tab"]');
  if (tab !== null) {
    select(tab);
    return;
  }
  if (inShell(event.target, '.shell-clear') === null) return;
  // As the app's clear button: the field empties and loses the focus, and no search stands.
  const field = document.querySelector<HTMLInputElement>('#shell input');
  if (field !== null) {
    field.value = '';
    field.blur();
  }
  choices().submitted = undefined;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const field = inShell<HTMLInputElement>(event.target, 'input');
  if (field !== null) {
    if (event.key === 'Enter') {
      choices().submitted = field.value;
      // A search closes the keyboard, so that its results show; an empty one keeps it open.
      if (field.value.length > 0) field.blur();
    } else if (event.key === 'Escape') {
      field.value = '';
      field.blur();
      choices().submitted = undefined;
    }
    return;
  }
  const tab = inShell<HTMLElement>(event.target, '[role="tab"]');
  if (tab === null) return;
  const tabs = tabsOf(tab);
  const at = tabs.indexOf(tab);
  const rtl = document.documentElement.dir === 'rtl';
  const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
  let next: HTMLElement | undefined;
  if (step !== undefined) next = tabs[(at + step + tabs.length) % tabs.length];
  else if (event.key === 'Home') next = tabs[0];
  else if (event.key === 'End') next = tabs[tabs.length - 1];
  else if (event.key === 'Enter' || event.key === ' ') next = tab;
  if (next === undefined) return;
  event.preventDefault();
  select(next);
  next.focus();
}

/** Hears the shell from now until the page's end. */
export function listenToShell(): void {
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKeyDown);
}
