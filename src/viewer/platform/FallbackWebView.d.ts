import type { ComponentType } from 'react';
import type { FallbackWebViewProps } from '../browserComponent';

// Resolved per platform at bundle time: FallbackWebView.native.tsx, FallbackWebView.web.tsx.
export declare const FallbackWebView: ComponentType<FallbackWebViewProps>;
