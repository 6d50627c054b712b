/*
 * Checks the Node running the tests against package.json: it must reach the floor in engines.node
 * and equal devDependencies.node exactly, and the major of that version must be what .nvmrc holds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** "22.13" as [22, 13]: the lowest version a `>=` range admits. */
function lowest(range: string): number[] {
  const match = /^>=\s*(\d+)\.(\d+)$/.exec(range.trim());
  if (match === null)
    throw new Error(`engines.node is not a plain ">=major.minor" range: ${range}`);
  return [Number(match[1]), Number(match[2])];
}

function atLeast(version: string, floor: number[]): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const [floorMajor = 0, floorMinor = 0] = floor;
  // The parts compare as numbers, the minor only when the majors are equal. Against a floor of
  // 22.13, 22.9 fails (9 is below 13) and 23.0 passes on its major; the patch number is ignored.
  return major > floorMajor || (major === floorMajor && minor >= floorMinor);
}

describe('the runtime the scripts run on', () => {
  const manifest = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
    engines: { node: string };
    devDependencies: Record<string, string>;
  };

  it('is the Node the project declares, whatever Node started npm', () => {
    expect(atLeast(process.versions.node, lowest(manifest.engines.node))).toBe(true);
  });

  it('is the Node the project brings from the registry, which a version manager names too', () => {
    const brought = manifest.devDependencies.node;
    expect(process.versions.node).toBe(brought);
    const pinned = readFileSync(join(__dirname, '..', '.nvmrc'), 'utf8').trim();
    expect(brought?.split('.')[0]).toBe(pinned);
  });
});
