import { useEffect } from 'react';
import type { UseBackOnline } from './connectivity.types';

export const useBackOnline = function useBackOnline(onBackOnline) {
  useEffect(() => {
    const heard = () => onBackOnline();
    window.addEventListener('online', heard);
    return () => window.removeEventListener('online', heard);
  }, [onBackOnline]);
} satisfies UseBackOnline;
