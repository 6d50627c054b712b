import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';
import { shownText } from '@/messages';
import type { Link } from '@/models/Link';
import { palette } from '@/palette';
import { longPressTick } from './haptics';
import { Logo } from './logos/Logo';
import { placeholderKey } from './logos/placeholderKey';
import { placeholders } from './logos/placeholders';
import { tileHintProps } from './tileHint';
import {
  CARD_RADIUS,
  TITLE_BLOCK,
  TITLE_FONT,
  TITLE_INSET,
  TITLE_LINE,
  TITLE_WEIGHT,
  logoBox,
} from './tileMetrics';

export interface TileProps {
  /** The record at the tile's index at this build; undefined when the index is outside its list. */
  readonly link: Link | undefined;
  readonly index: number;
  readonly size: number;
  readonly origin: string;
  readonly testID: string;
  readonly hint: string;
  /** Where the grid keeps the hint text that the web build points at. */
  readonly hintSourceId: string;
  /** What a long press does, as screen readers name the action ("Add to Bookmarks"). */
  readonly longPressLabel: string;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
}

function TileView(props: TileProps) {
  const { link, index, size, origin, testID, hint, hintSourceId, longPressLabel } = props;
  const { onTap, onLongPress } = props;
  if (link === undefined) {
    // Never borrow another record's tile: an index outside the list is an empty cell.
    return <View style={{ width: size, height: size }} testID={`${testID}-empty`} />;
  }
  const key = placeholderKey(link.title);
  const placeholder = key === undefined ? undefined : placeholders[key];
  const logo = logoBox(size);
  const longPress = () => {
    longPressTick();
    onLongPress(index);
  };
  // TalkBack's double-tap-and-hold and VoiceOver's actions rotor reach the same long press.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') longPress();
  };
  return (
    <Pressable
      style={[styles.card, { width: size, height: size }]}
      onPress={() => onTap(index)}
      onLongPress={longPress}
      accessibilityRole="button"
      accessibilityLabel={shownText(link.title)}
      {...tileHintProps(hint, hintSourceId)}
      accessibilityActions={[{ name: 'longpress', label: longPressLabel }]}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
    >
      <View style={styles.column}>
        <Logo
          uri={origin + link.img}
          placeholder={placeholder}
          recyclingKey={`${link.rank.toString()}\u0000${link.img}`}
          width={logo.width}
          height={logo.height}
          testID={`${testID}-logo`}
          index={index}
        />
        <View style={styles.titleBox}>
          <View style={styles.titleLine}>
            <Text style={styles.title} testID={`${testID}-title`}>
              {shownText(link.title)}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

export const Tile = memo(TileView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.black,
    borderRadius: CARD_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  column: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  // One line only: the text wraps at word boundaries and the inner box clips every line after
  // the first. The clip sits inside the inset, as a box clips at its padding edge and the bottom
  // inset would show the top of the second line.
  titleBox: {
    height: TITLE_BLOCK,
    padding: TITLE_INSET,
    alignSelf: 'stretch',
  },
  titleLine: { height: TITLE_LINE, overflow: 'hidden' },
  title: {
    color: palette.white,
    fontSize: TITLE_FONT,
    lineHeight: TITLE_LINE,
    fontWeight: TITLE_WEIGHT,
    textAlign: 'center',
  },
});
