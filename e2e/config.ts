import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** The web build for browser tests is made for this fixed loopback origin. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18642);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_DIST = path.join(ROOT, 'dist-e2e');
