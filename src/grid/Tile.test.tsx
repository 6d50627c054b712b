import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { SHOWN_TEXT_MAX, shownText } from '@/messages';
import { Tile } from './Tile';

const LONG = 'Ångström Éclair Île Ébène Åland Ôpera';

type Node = ReturnType<typeof screen.getByTestId>;

function style(node: Node): TextStyle {
  return StyleSheet.flatten(node.props.style as TextStyle) ?? {};
}

function renderTile(title: string) {
  render(
    <Tile
      link={{ rank: 1n, url: 'long.example', title, img: 'logos/1.png' }}
      index={0}
      size={99}
      origin="https://catalogue.example/"
      testID="tile"
      hint="Long press to add to Bookmarks"
      hintSourceId="hint"
      longPressLabel="Add to Bookmarks"
      onTap={() => {}}
      onLongPress={() => {}}
    />,
  );
}

// Phones lay the caption out natively, where no test can look at pixels: the box that clips
// the lines must start where the text starts and be one 13 px line tall, with the 2 px inset
// outside it, or the inset under the line shows the top of the next one.
test('the caption clips exactly after its one line, inside its inset', () => {
  renderTile(LONG);
  const title = screen.getByTestId('tile-title');
  const lineHeight = style(title).lineHeight;
  expect(lineHeight).toBe(13);
  let clip: Node | null = title.parent;
  while (clip && style(clip).overflow !== 'hidden') clip = clip.parent;
  if (!clip) throw new Error('nothing clips the caption');
  const box = style(clip);
  expect([box.height, box.maxHeight ?? box.height]).toEqual([lineHeight, lineHeight]);
  expect([
    box.padding ?? 0,
    box.paddingTop ?? 0,
    box.paddingBottom ?? 0,
    box.borderWidth ?? 0,
  ]).toEqual([0, 0, 0, 0]);
  // The inset is the next box out, and the card under it is the tile.
  let inset: Node | null = clip.parent;
  while (inset && style(inset).padding === undefined) inset = inset.parent;
  expect(inset && style(inset).padding).toBe(2);
  expect(inset && style(inset).height).toBe(13 + 2 * 2);
});

test('a megabyte of title is laid out and labelled as a bounded prefix only', () => {
  const huge = `Huge ${'title '.repeat(200_000)}`;
  renderTile(huge);
  const shown = screen.getByTestId('tile-title').props.children as string;
  expect(shown).toBe(shownText(huge));
  expect(shown.length).toBe(SHOWN_TEXT_MAX);
  expect(screen.getByTestId('tile').props.accessibilityLabel).toBe(shown);
});
