import { createContext } from 'react';
import type { LoadedLogos, LogoTurns } from './logoTurns';

/** A grid's logo turns and the addresses it has seen load, for the phones' tiles in it. */
export interface LogoGate {
  readonly turns: LogoTurns;
  readonly loaded: LoadedLogos;
}

/** No gate (a tile outside a grid): the logo is asked for at once. */
export const LogoGateContext = createContext<LogoGate | undefined>(undefined);
