/**
 * The browsers' grid look as one stylesheet, so that filling a cell only sets class names.
 * The tile: a black card with corners of 5, a column centred in it of the logo (at most 100 a
 * side, corners of 10, the placeholder behind it until it has loaded and faded in) and a
 * one-line caption; keyboard focus shows as the white ring the app's tabs and buttons have,
 * inside the card, as the cells are packed edge to edge. The scroller keeps a classic
 * scrollbar's gutter whether or not the grid scrolls, so that the columns stay as they are when
 * a list grows past one screen.
 * Each tile is as few boxes as that look needs, since a flick styles and lays out a row of them
 * every frame or two: the card, the logo box (the placeholder is its background, not an element),
 * the picture, and the caption, which is its own one-line clip (its margin is the inset, so the
 * clip cuts right under the first line). The picture is the canvas the logo worker draws in,
 * fade and all, kept hidden until it shows the record's own logo, and then only as visible as its
 * row (an unpainted row's canvas would show through `visible`); where logos load as images,
 * the img takes no box until it has loaded, when its fade starts with its first frame (an empty
 * img box would be laid out and painted with every refill for nothing). The caption takes its
 * direction from the title's first strong character,
 * as dir=auto would, but in layout alone, with no attribute to keep up at every new title.
 * The grid cell around the card carries the row's column index. A row out of the window keeps
 * its boxes but is not painted (nor hit): after a list shrinks, the rows past its end would
 * otherwise still show the old records inside the view.
 */
import { palette } from '@/palette';
import {
  CARD_RADIUS,
  FADE_MS,
  GRID_INSET,
  LOGO_RADIUS,
  TITLE_FONT,
  TITLE_INSET,
  TITLE_LINE,
  TITLE_WEIGHT,
  logoBox,
} from '../tileMetrics';
import { LOGO_CLASS } from './placeholderClass';

export const CLASSES = {
  scroller: 'sg-scroller',
  /** Where the app puts a scroller the boot drew. */
  host: 'sg-host',
  spacer: 'sg-spacer',
  row: 'sg-row',
  footer: 'sg-footer',
  cell: 'sg-cell',
  tile: 'sg-tile',
  empty: 'sg-empty',
  logo: LOGO_CLASS,
  img: 'sg-img',
  /** The canvas the logo worker draws a logo in. */
  pic: 'sg-pic',
  on: 'sg-on',
  fade: 'sg-fade',
  title: 'sg-title',
} as const;

/**
 * On a logo box: its logo is on screen ("fade": fading in, or "at-once"), and which one (its
 * address); or it could not be had. The browser tests and benches read them too.
 */
export const LOGO_SHOWN = 'data-logo-shown';
export const LOGO_SRC = 'data-logo-src';
export const LOGO_FAILED = 'data-logo-failed';

const STYLE_ID = 'sitorama-grid-styles';
// react-native-web's "System" font, which the rest of the screen uses.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

function rules(): string {
  const c = CLASSES;
  return `
.${c.host}{position:absolute;inset:0}
.${c.scroller}{position:absolute;inset:0;overflow-x:hidden;overflow-y:auto;scrollbar-gutter:stable;touch-action:pan-y;contain:strict;outline:none}
.${c.spacer}{position:relative;width:100%;contain:layout style paint}
.${c.footer}{position:absolute;left:0;right:0;top:0}
.${c.row}{position:absolute;left:${GRID_INSET}px;top:0;width:var(--sg-row-w);height:var(--sg-size);display:flex;flex-direction:row;contain:layout style}
.${c.cell}[hidden]{display:none}
.${c.cell}{flex:none;width:var(--sg-size);height:var(--sg-size);contain:strict}
.${c.row}[aria-hidden="true"]{visibility:hidden}
.${c.tile}{box-sizing:border-box;width:100%;height:100%;color:inherit;text-decoration:none;background-color:${palette.black};border-radius:${CARD_RADIUS}px;display:flex;flex-direction:column;align-items:center;justify-content:center;cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;outline-offset:-2px}
.${c.tile}:focus-visible{outline:2px solid ${palette.white}}
.${c.empty}{cursor:default}
.${c.empty}>*{display:none}
.${c.logo}{box-sizing:border-box;flex:none;width:var(--sg-logo-w);height:var(--sg-logo-h);border-radius:${LOGO_RADIUS}px;background-position:center;background-size:contain;background-repeat:no-repeat}
.${c.logo}.${c.on}:not(.${c.fade}){background-image:none}
.${c.img}{display:none;width:100%;height:100%;border-radius:${LOGO_RADIUS}px;object-fit:scale-down;pointer-events:none}
.${c.on}>.${c.img}{display:block}
.${c.pic}{display:block;width:100%;height:100%;pointer-events:none;visibility:hidden}
.${c.logo}[${LOGO_SHOWN}]>.${c.pic}{visibility:inherit}
.${c.fade}>.${c.img}{animation:sg-fade ${FADE_MS}ms linear}
@keyframes sg-fade{from{opacity:0}to{opacity:1}}
.${c.title}{box-sizing:border-box;flex:none;align-self:stretch;height:${TITLE_LINE}px;margin:${TITLE_INSET}px;overflow:hidden;color:${palette.white};font:${TITLE_WEIGHT} ${TITLE_FONT}px/${TITLE_LINE}px ${SYSTEM_FONT};text-align:center;white-space:pre-wrap;overflow-wrap:break-word;unicode-bidi:plaintext}
`;
}

/** Once per document: the grids share one stylesheet. */
export function installGridStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules();
  doc.head.append(style);
}

/** Lays the rows out at `columns` tiles of `tileSize` a side, through the sheet's variables. */
export function setTileSize(scroller: HTMLElement, columns: number, tileSize: number): void {
  scroller.style.setProperty('--sg-size', `${tileSize}px`);
  const logo = logoBox(tileSize);
  scroller.style.setProperty('--sg-logo-w', `${logo.width}px`);
  scroller.style.setProperty('--sg-logo-h', `${logo.height}px`);
  scroller.style.setProperty('--sg-row-w', `${tileSize * columns}px`);
}
