import { bootHandoff } from '@/models/bootHandoff';
import type { ResumeTyping, TakeShellInput } from './shellInput.types';

/**
 * Read while the app's first build renders, in the same task as the commit that replaces the
 * shell, so that nothing typed or pressed on it falls between the two. The tab and the submitted
 * text are the boot's record (src/boot/shell.ts); the text, focus and caret the field's own.
 */
export const takeShellInput = (() => {
  const shell = document.getElementById('shell');
  if (shell === null) return undefined;
  const field = shell.querySelector('input');
  const selected = shell.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  return {
    tab: selected?.dataset.tab,
    text: field?.value ?? '',
    focused: field !== null && document.activeElement === field,
    selection: [field?.selectionStart ?? 0, field?.selectionEnd ?? 0],
    submitted: bootHandoff().shell?.submitted,
  };
}) satisfies TakeShellInput;

export const resumeTyping = ((field, selection) => {
  if (!(field instanceof HTMLInputElement)) return;
  if (document.activeElement !== field) field.focus();
  if (selection !== undefined) field.setSelectionRange(...selection);
}) satisfies ResumeTyping;
