import type { TextInput } from 'react-native';

/**
 * What the user did on the page's shell before the app ran, for the app's first build to go on
 * from: shellInput.web.ts in the browser, shellInput.ts on phones, which have no shell.
 */
export interface ShellInput {
  /** The key of the tab on show. */
  readonly tab: string | undefined;
  /** The search field's text, and whether it had the focus, with its selection. */
  readonly text: string;
  readonly focused: boolean;
  readonly selection: readonly [number, number];
  /** The text its Enter last submitted, unless cleared since. */
  readonly submitted: string | undefined;
}

/** Reads the shell as the app's first build replaces it; undefined where there is none. */
export type TakeShellInput = () => ShellInput | undefined;

/**
 * Puts the focus in the app's field, and the caret where the shell's field had it (`selection`),
 * or where the app's field has it by now.
 */
export type ResumeTyping = (field: TextInput | null, selection?: readonly [number, number]) => void;
