/*
 * Draws a logo on phones at the size its caller gives, shrinking a large picture to fit but never
 * enlarging a small one.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import type { LogoComponent, LogoProps } from './Logo.types';
import { FADE_MS, LOGO_RADIUS } from './Logo.types';

/** Phones: expo-image, with its memory and disk cache and a cross-fade from the placeholder. */
export const Logo = function Logo({
  uri,
  placeholder,
  recyclingKey,
  width,
  height,
  testID,
}: LogoProps) {
  // When recyclingKey changes, expo-image clears the old picture, so a reused tile doesn't show
  // the previous logo while the new one loads.
  return (
    <Image
      style={[styles.logo, { width, height }]}
      source={{ uri }}
      placeholder={placeholder}
      placeholderContentFit="scale-down"
      contentFit="scale-down"
      transition={{ duration: FADE_MS, effect: 'cross-dissolve' }}
      recyclingKey={recyclingKey}
      accessible={false}
      testID={testID}
    />
  );
} satisfies LogoComponent;

const styles = StyleSheet.create({
  logo: { borderRadius: LOGO_RADIUS, overflow: 'hidden' },
});
