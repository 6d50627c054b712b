import type { TileHintProps, TileHintSourceProps } from './tileHint.types';

/** TalkBack and VoiceOver read the hint after the label and role. */
export function tileHintProps(hint: string, _sourceId: string): TileHintProps {
  return { accessibilityHint: hint };
}

/** Phones need no shared source for the hint. */
export function TileHintSource(_props: TileHintSourceProps) {
  return null;
}
