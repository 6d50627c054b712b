import type { UseSearchKey } from './keyboard.types';

// Phones have no page-wide keys.
export const useSearchKey = ((_field, _showField) => {}) satisfies UseSearchKey;
