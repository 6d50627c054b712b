/** The app's named colours: white on black, as the system bars are. */
export const palette = {
  black: '#000000',
  /** The theme's primary colour, which the top bar takes: the platform's defaults otherwise. */
  primary: '#000000',
  white: '#ffffff',
  /** Material's dark surface of a snack bar. */
  snackBar: '#323232',
  /** The thin line over a grid of saved sites: the tiles show through a little. */
  savedLine: 'rgba(0, 0, 0, 0.8)',
  /** A button's face while a finger is on it. */
  pressed: '#333333',
} as const;
