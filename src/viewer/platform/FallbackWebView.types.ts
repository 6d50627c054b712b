import type { ComponentType } from 'react';

/** The in-app fallback's web view, reduced to the four reports we log. */
export interface FallbackWebViewProps {
  readonly url: string;
  readonly onLoadStart: (url: string) => void;
  readonly onLoadStop: (url: string) => void;
  readonly onLoadError: (url: string, code: number, message: string) => void;
  /** The page's render process died; the view is unusable and must be taken down. */
  readonly onProcessGone: (reason: string) => void;
  /** The address of the page the view shows now, at each navigation. */
  readonly onAddress: (url: string) => void;
}

/** What FallbackWebView.tsx (phones) and FallbackWebView.web.tsx both satisfy. */
export type FallbackWebViewComponent = ComponentType<FallbackWebViewProps>;
