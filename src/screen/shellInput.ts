import type { ResumeTyping, TakeShellInput } from './shellInput.types';

// The phones' splash screen takes no input.
export const takeShellInput: TakeShellInput = () => undefined;
export const resumeTyping: ResumeTyping = () => {};
