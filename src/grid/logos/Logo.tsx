import { Image } from 'expo-image';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { FADE_MS, LOGO_RADIUS } from '../tileMetrics';
import type { LogoComponent, LogoProps } from './Logo.types';
import { LogoGateContext } from './logoGate';

/**
 * Phones: expo-image, with its memory and disk cache and a cross-fade from the placeholder. The
 * address is handed over only in the tile's turn (the grid at rest), or at once when the logo
 * has loaded before and the cache answers it.
 */
export const Logo = function Logo({
  uri,
  placeholder,
  recyclingKey,
  width,
  height,
  testID,
  index,
}: LogoProps) {
  const gate = useContext(LogoGateContext);
  const [turnFor, setTurnFor] = useState<string | undefined>(undefined);
  const asked = gate === undefined || turnFor === uri || gate.loaded.has(uri);
  useEffect(() => {
    if (gate === undefined || asked) return undefined;
    const waiter = { index, start: () => setTurnFor(uri) };
    gate.turns.wait(waiter);
    // A recycled or unmounted tile leaves the queue and never asks.
    return () => gate.turns.cancel(waiter);
  }, [gate, asked, uri, index]);
  return (
    <Image
      style={[styles.logo, { width, height }]}
      source={asked ? { uri } : null}
      placeholder={placeholder}
      placeholderContentFit="scale-down"
      contentFit="scale-down"
      transition={{ duration: FADE_MS, effect: 'cross-dissolve' }}
      recyclingKey={recyclingKey}
      onLoad={() => gate?.loaded.add(uri)}
      accessible={false}
      testID={testID}
    />
  );
} satisfies LogoComponent;

const styles = StyleSheet.create({
  logo: { borderRadius: LOGO_RADIUS, overflow: 'hidden' },
});
