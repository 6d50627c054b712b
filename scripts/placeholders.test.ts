import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { placeholderImages } from '../src/grid/web/placeholderImages';
import { bitmapFor, PLACEHOLDER_CHARACTERS } from './pixelFont';
import {
  PLACEHOLDER_SIZE,
  placeholderFileName,
  renderIcons,
  renderPlaceholder,
} from './placeholderArt';

const ROOT = join(__dirname, '..');
// Read as text: importing the generator would load Prettier, which Jest cannot.
const MODULE_PATH = join(ROOT, 'src', 'grid', 'logos', 'placeholders.ts');
const MODULE = readFileSync(MODULE_PATH, 'utf8');

/** The generated map, read as text: Jest cannot load the PNGs that Metro bundles. */
function generatedMap(): Map<string, string> {
  const entry = /^\s*(?:'([^']+)'|"([^"]+)"|([^\s:'"]+)):\s*require\('([^']+)'\),?$/gmu;
  const map = new Map<string, string>();
  for (const match of MODULE.matchAll(entry)) {
    const key = match[1] ?? match[2] ?? match[3] ?? '';
    map.set(key, match[4] ?? '');
  }
  return map;
}

describe('the generated placeholder map', () => {
  const map = generatedMap();

  test('covers a-z, 0-9 and the accented letters, é included', () => {
    const wanted = [...'abcdefghijklmnopqrstuvwxyz0123456789', 'é', 'ü', 'ñ', 'ç', 'ø', 'œ', 'ß'];
    for (const character of wanted) expect(map.has(character)).toBe(true);
    expect([...map.keys()].sort()).toEqual([...PLACEHOLDER_CHARACTERS].sort());
  });

  test('keys are single lower-case characters, as the tiles look them up', () => {
    for (const key of map.keys()) {
      expect(key).toHaveLength(1);
      expect(key.toLowerCase()).toBe(key);
    }
  });

  test.each(PLACEHOLDER_CHARACTERS.map((c) => [c]))(
    '%s points at an ASCII-named, valid 100x100 PNG',
    (character) => {
      const target = map.get(character) ?? '';
      expect(target).toBe(`../../../assets/placeholders/${placeholderFileName(character)}`);
      expect(target).toMatch(/^[./a-z0-9]+\.png$/);
      const file = join(MODULE_PATH, '..', target);
      expect(existsSync(file)).toBe(true);
      const png = PNG.sync.read(readFileSync(file));
      expect([png.width, png.height]).toEqual([PLACEHOLDER_SIZE, PLACEHOLDER_SIZE]);
    },
  );

  test('the committed images are what the generator draws now', () => {
    for (const character of PLACEHOLDER_CHARACTERS) {
      const file = join(ROOT, 'assets', 'placeholders', placeholderFileName(character));
      expect([character, readFileSync(file).equals(renderPlaceholder(character))]).toEqual([
        character,
        true,
      ]);
    }
    for (const [name, png] of Object.entries(renderIcons())) {
      expect([name, readFileSync(join(ROOT, 'assets', name)).equals(png)]).toEqual([name, true]);
    }
  });
});

describe('the placeholder images the browser grid carries', () => {
  test('are the committed images, as data, for the same characters', () => {
    expect(Object.keys(placeholderImages).sort()).toEqual([...PLACEHOLDER_CHARACTERS].sort());
    for (const character of PLACEHOLDER_CHARACTERS) {
      const uri = placeholderImages[character] ?? '';
      const prefix = 'data:image/png;base64,';
      const file = join(ROOT, 'assets', 'placeholders', placeholderFileName(character));
      expect([character, uri.startsWith(prefix)]).toEqual([character, true]);
      expect([
        character,
        Buffer.from(uri.slice(prefix.length), 'base64').equals(readFileSync(file)),
      ]).toEqual([character, true]);
    }
  });
});

describe('the bitmap font', () => {
  test('draws every character differently', () => {
    const seen = new Map<string, string>();
    for (const character of PLACEHOLDER_CHARACTERS) {
      const key = bitmapFor(character)
        .map((row) => row.map((on) => (on ? '#' : '.')).join(''))
        .join('/');
      expect([character, seen.get(key)]).toEqual([character, undefined]);
      seen.set(key, character);
    }
  });

  test('a placeholder is a white glyph on dark grey with transparent corners', () => {
    const png = PNG.sync.read(renderPlaceholder('e'));
    const pixel = (x: number, y: number): number[] => {
      const at = (y * png.width + x) * 4;
      return [...png.data.subarray(at, at + 4)];
    };
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(8, 50)).toEqual([58, 58, 60, 255]);
    const white = Array.from({ length: 100 * 100 }, (_, i) =>
      pixel(i % 100, Math.floor(i / 100)),
    ).filter(([r, g, b]) => r === 255 && g === 255 && b === 255).length;
    expect(white).toBeGreaterThan(300);
  });

  test('the icons have the sizes the app config expects, and the full icon is opaque', () => {
    const icons = renderIcons();
    const size = (name: string): number[] => {
      const png = PNG.sync.read(icons[name] ?? Buffer.alloc(0));
      return [png.width, png.height];
    };
    expect(size('icon.png')).toEqual([1024, 1024]);
    expect(size('adaptive-icon.png')).toEqual([1024, 1024]);
    expect(size('splash-icon.png')).toEqual([1024, 1024]);
    expect(size('favicon.png')).toEqual([48, 48]);
    // Colour type 2 (RGB, no alpha channel) in the IHDR chunk.
    expect(icons['icon.png']?.[25]).toBe(2);
  });
});
