/**
 * The placeholder images as the stylesheet the exported page carries at the end of its body.
 * As data they show with a tile's first frame, where fetched by address each was one more
 * response for the page to take in among the logos, while it was busiest. At the end of the
 * body they keep the boot script in the head small, so that a slow connection paints the shell
 * as soon as before; the boot draws once the page is parsed, with them in.
 */
import { LOGO_CLASS, placeholderClass } from './placeholderClass';
import { generalPlaceholder, placeholderImages } from './placeholderImages';

export const PLACEHOLDER_STYLE_ID = 'sitorama-placeholders';

/**
 * Every logo box has the general placeholder; a letter's own rule, later in the sheet and as
 * specific, takes its place. A character with no picture needs no rule, nor anyone a list of them.
 */
export function placeholderStyles(): string {
  const image = (uri: string) => `{background-image:url(${JSON.stringify(uri)})}`;
  return [
    `.${LOGO_CLASS}${image(generalPlaceholder)}`,
    ...Object.entries(placeholderImages).map(
      ([key, uri]) => `.${placeholderClass(key)}${image(uri)}`,
    ),
  ].join('\n');
}
