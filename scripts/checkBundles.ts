import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The phones cannot be built here, but their Hermes bundles can: this proves that every import
// resolves for android and ios and that the code compiles to bytecode.
const root = path.resolve(__dirname, '..');
const out = mkdtempSync(path.join(os.tmpdir(), 'sitorama-bundles-'));
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_SERVICE_ORIGIN:
        process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? 'https://catalogue.example/',
    },
  },
);
rmSync(out, { recursive: true, force: true });
if (result.status !== 0) {
  console.error(`Native bundles failed to build (exit ${String(result.status)})`);
  process.exit(1);
}
console.log('Android and iOS bundles build.');
