import type { UseFocusRings, UseSearchKey } from './keyboard.types';

// Phones have no page-wide keys, and their controls draw their own focus.
export const useSearchKey = ((_field, _showField) => {}) satisfies UseSearchKey;
export const useFocusRings = ((_grids) => {}) satisfies UseFocusRings;
