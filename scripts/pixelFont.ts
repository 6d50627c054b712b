/**
 * A tiny bitmap font for the placeholder images and the app icon: lowercase letters and digits on
 * a 5-pixel-wide grid, accents drawn as marks above (or a cedilla below) the base letter.
 *
 * Rows of the 11-row cell: 0-2 accents, 2-8 ascenders and digits, 4-8 the x-height, 9-10 descenders.
 */

interface Glyph {
  readonly top: number;
  readonly rows: readonly string[];
}

export const CELL_ROWS = 11;

const x = (rows: readonly string[]): Glyph => ({ top: 4, rows });
const tall = (rows: readonly string[]): Glyph => ({ top: 2, rows });

const BASE: Readonly<Record<string, Glyph>> = {
  a: x(['.###.', '....#', '.####', '#...#', '.####']),
  b: tall(['#....', '#....', '####.', '#...#', '#...#', '#...#', '####.']),
  c: x(['.####', '#....', '#....', '#....', '.####']),
  d: tall(['....#', '....#', '.####', '#...#', '#...#', '#...#', '.####']),
  e: x(['.###.', '#...#', '#####', '#....', '.####']),
  f: tall(['..##.', '.#...', '.#...', '###..', '.#...', '.#...', '.#...']),
  g: x(['.####', '#...#', '#...#', '#...#', '.####', '....#', '.###.']),
  h: tall(['#....', '#....', '####.', '#...#', '#...#', '#...#', '#...#']),
  i: tall(['..#..', '.....', '.##..', '..#..', '..#..', '..#..', '.###.']),
  ı: x(['.##..', '..#..', '..#..', '..#..', '.###.']),
  j: tall(['...#.', '.....', '..##.', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..']),
  k: tall(['#....', '#....', '#..#.', '#.#..', '##...', '#.#..', '#..#.']),
  l: tall(['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '...##']),
  m: x(['##.#.', '#.#.#', '#.#.#', '#.#.#', '#.#.#']),
  n: x(['####.', '#...#', '#...#', '#...#', '#...#']),
  o: x(['.###.', '#...#', '#...#', '#...#', '.###.']),
  p: x(['####.', '#...#', '#...#', '#...#', '####.', '#....', '#....']),
  q: x(['.####', '#...#', '#...#', '#...#', '.####', '....#', '....#']),
  r: x(['#.##.', '##..#', '#....', '#....', '#....']),
  s: x(['.####', '#....', '.###.', '....#', '####.']),
  t: { top: 3, rows: ['.#...', '####.', '.#...', '.#...', '.#..#', '..##.'] },
  u: x(['#...#', '#...#', '#...#', '#..##', '.##.#']),
  v: x(['#...#', '#...#', '#...#', '.#.#.', '..#..']),
  w: x(['#...#', '#...#', '#.#.#', '#.#.#', '.#.#.']),
  x: x(['#...#', '.#.#.', '..#..', '.#.#.', '#...#']),
  y: x(['#...#', '#...#', '#...#', '#...#', '.####', '....#', '.###.']),
  z: x(['#####', '...#.', '..#..', '.#...', '#####']),
  '0': tall(['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.']),
  '1': tall(['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.']),
  '2': tall(['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####']),
  '3': tall(['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.']),
  '4': tall(['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.']),
  '5': tall(['#####', '#....', '####.', '....#', '....#', '#...#', '.###.']),
  '6': tall(['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.']),
  '7': tall(['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...']),
  '8': tall(['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.']),
  '9': tall(['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..']),
  ß: tall(['.##..', '#..#.', '#.#..', '#..#.', '#...#', '#...#', '#.##.']),
  ø: { top: 3, rows: ['....#', '.###.', '#..##', '#.#.#', '##..#', '.###.', '#....'] },
  æ: x(['.##.##.', '...#..#', '.######', '#..#...', '.######']),
  œ: x(['.##.##.', '#..#..#', '#..####', '#..#...', '.##.###']),
  // The app icon's capital.
  S: tall(['.####', '#....', '#....', '.###.', '....#', '....#', '####.']),
};

type Mark = 'grave' | 'acute' | 'circumflex' | 'tilde' | 'diaeresis' | 'ring' | 'cedilla';

const MARKS: Readonly<Record<Mark, Glyph>> = {
  grave: { top: 1, rows: ['.#...', '..#..'] },
  acute: { top: 1, rows: ['...#.', '..#..'] },
  circumflex: { top: 1, rows: ['..#..', '.#.#.'] },
  tilde: { top: 1, rows: ['.##.#', '#.##.'] },
  diaeresis: { top: 2, rows: ['.#.#.'] },
  ring: { top: 0, rows: ['..#..', '.#.#.', '..#..'] },
  cedilla: { top: 9, rows: ['..#..', '.##..'] },
};

const COMPOSED: Readonly<Record<string, readonly [string, Mark]>> = {
  à: ['a', 'grave'],
  á: ['a', 'acute'],
  â: ['a', 'circumflex'],
  ã: ['a', 'tilde'],
  ä: ['a', 'diaeresis'],
  å: ['a', 'ring'],
  ç: ['c', 'cedilla'],
  è: ['e', 'grave'],
  é: ['e', 'acute'],
  ê: ['e', 'circumflex'],
  ë: ['e', 'diaeresis'],
  ì: ['ı', 'grave'],
  í: ['ı', 'acute'],
  î: ['ı', 'circumflex'],
  ï: ['ı', 'diaeresis'],
  ñ: ['n', 'tilde'],
  ò: ['o', 'grave'],
  ó: ['o', 'acute'],
  ô: ['o', 'circumflex'],
  õ: ['o', 'tilde'],
  ö: ['o', 'diaeresis'],
  ù: ['u', 'grave'],
  ú: ['u', 'acute'],
  û: ['u', 'circumflex'],
  ü: ['u', 'diaeresis'],
  ý: ['y', 'acute'],
  ÿ: ['y', 'diaeresis'],
};

/** The characters that get a placeholder image, in the order they are listed. */
export const PLACEHOLDER_CHARACTERS: readonly string[] = [
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...'àáâãäåæçèéêëìíîïñòóôõöøùúûüýÿœß',
];

/** A glyph as rows of on/off pixels; `bitmap[row][column]`, CELL_ROWS rows. */
export type Bitmap = readonly (readonly boolean[])[];

function stamp(target: boolean[][], glyph: Glyph, left: number): void {
  glyph.rows.forEach((line, r) => {
    [...line].forEach((cell, c) => {
      const row = target[glyph.top + r];
      if (row !== undefined && cell === '#') row[left + c] = true;
    });
  });
}

export function bitmapFor(character: string): Bitmap {
  const composed = COMPOSED[character];
  const base = BASE[composed ? composed[0] : character];
  if (base === undefined) throw new RangeError(`no glyph for ${JSON.stringify(character)}`);
  const width = Math.max(...base.rows.map((line) => line.length));
  const cell = Array.from({ length: CELL_ROWS }, () => Array<boolean>(width).fill(false));
  stamp(cell, base, 0);
  if (composed) {
    const mark = MARKS[composed[1]];
    stamp(cell, mark, Math.floor((width - 5) / 2));
  }
  return cell;
}
