import { StyleSheet, Text } from 'react-native';
import type {
  TileHintPropsOf,
  TileHintSourceComponent,
  TileHintSourceProps,
} from './tileHint.types';

/**
 * react-native-web drops accessibilityHint, so each tile points at one hidden text per grid with
 * aria-describedby: the hint becomes the tile's accessible description, read after its name.
 */
export const tileHintProps = ((_hint: string, sourceId: string) => ({
  'aria-describedby': sourceId,
})) satisfies TileHintPropsOf;

export const TileHintSource = function TileHintSource({ id, hint }: TileHintSourceProps) {
  return (
    <Text nativeID={id} style={styles.hidden}>
      {hint}
    </Text>
  );
} satisfies TileHintSourceComponent;

const styles = StyleSheet.create({
  // Hidden from sight and from the reading order; still there to be referenced.
  hidden: { display: 'none' },
});
