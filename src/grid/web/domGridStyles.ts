/**
 * The browsers' grid look as one stylesheet, so that filling a cell only sets class names.
 * The tile: a black card with corners of 5, a column centred in it of the logo (at most 100 a
 * side, corners of 10, the placeholder behind it until it has loaded) and a one-line caption.
 */
import { Asset } from 'expo-asset';
import { palette } from '@/palette';
import { placeholders } from '../logos/placeholders';
import {
  CARD_RADIUS,
  FADE_MS,
  GRID_INSET,
  LOGO_RADIUS,
  TITLE_BLOCK,
  TITLE_FONT,
  TITLE_INSET,
  TITLE_LINE,
  TITLE_WEIGHT,
} from '../tileMetrics';

export const CLASSES = {
  scroller: 'sg-scroller',
  /** Where the app puts a scroller the boot drew. */
  host: 'sg-host',
  spacer: 'sg-spacer',
  row: 'sg-row',
  footer: 'sg-footer',
  cell: 'sg-cell',
  empty: 'sg-empty',
  void: 'sg-void',
  column: 'sg-column',
  logo: 'sg-logo',
  img: 'sg-img',
  on: 'sg-on',
  fade: 'sg-fade',
  caption: 'sg-caption',
  line: 'sg-line',
  title: 'sg-title',
} as const;

const STYLE_ID = 'sitorama-grid-styles';
// react-native-web's "System" font, which the rest of the screen uses.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const keys = Object.keys(placeholders);
const classOfKey = new Map(keys.map((key, i) => [key, `sg-ph-${i}`]));

/** The class that puts the placeholder for `key` behind a logo, if there is one. */
export function placeholderClass(key: string): string | undefined {
  return classOfKey.get(key);
}

function placeholderRules(): string {
  return keys
    .map((key) => {
      const asset = placeholders[key];
      if (asset === undefined) return '';
      const uri = Asset.fromModule(asset).uri;
      return `.${classOfKey.get(key) ?? ''}{background-image:url(${JSON.stringify(uri)})}`;
    })
    .join('\n');
}

function rules(): string {
  const c = CLASSES;
  return `
.${c.host}{position:absolute;inset:0}
.${c.scroller}{position:absolute;inset:0;overflow-x:hidden;overflow-y:auto;touch-action:pan-y;contain:strict;outline:none}
.${c.spacer}{position:relative;width:100%;contain:layout style}
.${c.footer}{position:absolute;left:0;right:0;top:0}
.${c.row}{position:absolute;left:${GRID_INSET}px;top:0;width:var(--sg-row-w);height:var(--sg-size);display:flex;flex-direction:row;contain:layout style;will-change:transform}
.${c.cell}{box-sizing:border-box;flex:none;width:var(--sg-size);height:var(--sg-size);background-color:${palette.black};border-radius:${CARD_RADIUS}px;contain:strict;display:flex;flex-direction:column;align-items:center;justify-content:center;cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;outline-offset:-2px}
.${c.void}{display:none}
.${c.empty}{cursor:default}
.${c.empty}>.${c.column}{display:none}
.${c.column}{display:flex;flex-direction:column;align-items:center;justify-content:center;align-self:stretch;min-width:0}
.${c.logo}{box-sizing:border-box;flex:none;width:var(--sg-logo-w);height:var(--sg-logo-h);border-radius:${LOGO_RADIUS}px;background:center/contain no-repeat}
.${c.logo}.${c.on}{background-image:none}
.${c.img}{display:block;width:100%;height:100%;border-radius:${LOGO_RADIUS}px;object-fit:scale-down;opacity:0;pointer-events:none}
.${c.on}>.${c.img}{opacity:1}
.${c.fade}>.${c.img}{transition:opacity ${FADE_MS}ms linear}
.${c.caption}{box-sizing:border-box;flex:none;align-self:stretch;height:${TITLE_BLOCK}px;padding:${TITLE_INSET}px}
.${c.line}{height:${TITLE_LINE}px;overflow:hidden}
.${c.title}{margin:0;color:${palette.white};font:${TITLE_WEIGHT} ${TITLE_FONT}px/${TITLE_LINE}px ${SYSTEM_FONT};text-align:center;white-space:pre-wrap;overflow-wrap:break-word}
${placeholderRules()}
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
