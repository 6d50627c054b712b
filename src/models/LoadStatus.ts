/**
 * How the newest load of one list stands, so the screen can tell the user: nothing to say, an
 * answer still on its way, or a failure with its cause (which has also gone to the error report).
 */
export type LoadStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown };

export const IDLE = { kind: 'idle' } as const satisfies LoadStatus;
export const LOADING = { kind: 'loading' } as const satisfies LoadStatus;

export function failed(error: unknown): LoadStatus {
  return { kind: 'failed', error };
}
