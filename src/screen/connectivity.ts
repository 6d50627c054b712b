import type { UseBackOnline } from './connectivity.types';

// Phones have no connection events without a native module of their own: Retry asks again.
export const useBackOnline = ((_onBackOnline) => {}) satisfies UseBackOnline;
