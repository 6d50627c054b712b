/**
 * The placeholder images as the stylesheet the exported page carries at the end of its body.
 * As data they show with a tile's first frame, where fetched by address each was one more
 * response for the page to take in among the logos, while it was busiest. At the end of the
 * body they keep the boot script in the head small, so that a slow connection paints the shell
 * as soon as before; the boot draws once the page is parsed, with them in.
 */
import { placeholderClass } from './placeholderClass';
import { placeholderImages } from './placeholderImages';

export const PLACEHOLDER_STYLE_ID = 'sitorama-placeholders';

export function placeholderStyles(): string {
  return Object.entries(placeholderImages)
    .map(([key, uri]) => `.${placeholderClass(key)}{background-image:url(${JSON.stringify(uri)})}`)
    .join('\n');
}
