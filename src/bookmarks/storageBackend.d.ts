import type { StorageBackend } from './store';

// The bundler picks storageBackend.native.ts or storageBackend.web.ts; both export this.
export declare const platformBackend: StorageBackend;
