import type {
  TileHintPropsOf,
  TileHintSourceComponent,
  TileHintSourceProps,
} from './tileHint.types';

/** TalkBack and VoiceOver read the hint after the label and role. */
export const tileHintProps = ((hint: string, _sourceId: string) => ({
  accessibilityHint: hint,
})) satisfies TileHintPropsOf;

/** Phones need no shared source for the hint. */
export const TileHintSource = function TileHintSource(_props: TileHintSourceProps) {
  return null;
} satisfies TileHintSourceComponent;
