import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Keyboard use of the screen: keyboard.ts on phones, keyboard.web.ts in the browser.
 *
 * The search key: from anywhere in the page, it puts the focus in the search field. `showField`
 * brings the field's page on screen and says whether it already was; when it was not, the focus
 * moves once the page is shown.
 */
export type UseSearchKey = (field: RefObject<TextInput | null>, showField: () => boolean) => void;

/** The app's look of keyboard focus. `grids` are the grids' test ids, whose tiles draw their own. */
export type UseFocusRings = (grids: readonly string[]) => void;
