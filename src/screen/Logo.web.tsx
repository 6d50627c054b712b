import { Asset } from 'expo-asset';
import { useLayoutEffect, useRef, useState } from 'react';
import type { LogoComponent, LogoProps } from './Logo.types';
import { FADE_MS, LOGO_RADIUS } from './Logo.types';

interface Shown {
  readonly uri: string;
  /** Already in the browser's cache when the tile appeared: no fade. */
  readonly instant: boolean;
}

/**
 * Browsers: a plain img over the placeholder as a CSS background. expo-image's web view costs
 * about a third of each row's render time while flicking, and the browser's own image cache
 * already keeps each logo by address.
 */
export const Logo = function Logo({ uri, placeholder, width, height, testID }: LogoProps) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const img = useRef<HTMLImageElement>(null);
  const loaded = shown?.uri === uri;
  useLayoutEffect(() => {
    const element = img.current;
    if (element && element.complete && element.naturalWidth > 0) setShown({ uri, instant: true });
  }, [uri]);
  const background =
    placeholder === undefined || loaded
      ? undefined
      : `url("${Asset.fromModule(placeholder).uri}") center / contain no-repeat`;
  return (
    <div
      data-testid={testID}
      style={{
        width,
        height,
        borderRadius: LOGO_RADIUS,
        overflow: 'hidden',
        position: 'relative',
        flexShrink: 0,
        background,
      }}
    >
      <img
        key={uri}
        ref={img}
        src={uri}
        alt=""
        decoding="async"
        loading="lazy"
        draggable={false}
        onLoad={() => setShown((now) => (now?.uri === uri ? now : { uri, instant: false }))}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'scale-down',
          opacity: loaded ? 1 : 0,
          transition: loaded && !shown.instant ? `opacity ${FADE_MS}ms linear` : 'none',
        }}
      />
    </div>
  );
} satisfies LogoComponent;
