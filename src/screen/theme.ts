import { createContext, useContext } from 'react';
import { palette } from '@/palette';

export interface Theme {
  readonly primaryColor: string;
}

/** The app's one theme: the platform's defaults with a black primary colour. */
export const defaultTheme: Theme = { primaryColor: palette.black };

export const ThemeContext = createContext<Theme>(defaultTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
