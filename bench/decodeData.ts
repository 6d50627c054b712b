/**
 * Realistic catalogue answers for the decoder benchmark: ranked sites with urls, titles (some
 * non-ASCII, some with escapes) and logo paths, and a few ranks near the signed 64-bit limits.
 */

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'news',
  'shop',
  'cloud',
  'photo',
  'travel',
  'music',
  'games',
  'weather',
  'bank',
  'mail',
  'video',
  'maps',
  'sport',
  'health',
  'food',
  'code',
  'books',
  'learn',
  'market',
  'social',
];
const TITLE_WORDS = [
  'Daily',
  'Global',
  'Online',
  'Free',
  'Best',
  'Official',
  'Home',
  'World',
  'Top',
  'Live',
  'Café',
  'Zürich',
  'Straße',
  'Ελληνικά',
  'Новости',
  '東京',
  '서울',
  'São Paulo',
  '🎵 Music',
  'Ação',
];
const TLDS = ['com', 'org', 'net', 'io', 'de', 'co.uk', 'fr', 'jp'];

export interface Answer {
  readonly text: string;
  readonly bytes: Uint8Array;
}

export function makeAnswer(records: number, seed = 1): Answer {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const parts: string[] = [];
  for (let i = 0; i < records; i++) {
    let rank: bigint;
    if (i % 500 === 250) rank = 2n ** 63n - 1n - BigInt(i);
    else if (i % 500 === 499) rank = -(2n ** 63n) + BigInt(i);
    else rank = BigInt(1000 + i);
    const name = `${pick(WORDS)}${pick(WORDS)}${Math.floor(random() * 1000)}`;
    const url = `www.${name}.${pick(TLDS)}/${random() < 0.3 ? 'home?lang=en&ref=top' : ''}`;
    let title = `${pick(TITLE_WORDS)} ${pick(TITLE_WORDS)} ${name}`;
    if (random() < 0.05) title += ' "quoted" \\ path';
    if (random() < 0.02) title += '\ttab\u0001';
    const img = `logos/${name}.png`;
    parts.push(
      `{"rank":${rank},"url":${JSON.stringify(url)},"title":${JSON.stringify(title)},"img":${JSON.stringify(img)}}`,
    );
  }
  const text = `[${parts.join(',')}]`;
  return { text, bytes: utf8Encode(text) };
}

/** UTF-8 bytes of a well-formed text (Hermes has no TextEncoder). */
export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}
