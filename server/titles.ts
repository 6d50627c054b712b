/** Readable titles for the catalogue: one from a real domain, many made up for the synthetic part. */

// Second-level labels under a country code that belong to the suffix, not the name (bbc.co.uk).
const SECOND_LEVEL = new Set(['co', 'com', 'ne', 'or', 'gov', 'gouv', 'ac', 'net', 'org', 'edu']);

// Subdomains that say nothing about the site: language editions, mobile, numbered mirrors.
const NOISE_LABEL = /^(www\d*|m|[a-z]{2}|bp\d*|photos\d+|public-api)$/;

// Short domains whose name label alone says nothing.
const DOMAIN_TITLE: Readonly<Record<string, string>> = {
  't.me': 'Telegram',
  't.co': 'Twitter',
  'g.co': 'Google',
  'wa.me': 'WhatsApp',
  'goo.gl': 'Google',
  'fb.com': 'Facebook',
};

// Brand spellings a naive capitaliser gets wrong.
const SPELLING: Readonly<Record<string, string>> = {
  youtube: 'YouTube',
  youtu: 'YouTube',
  linkedin: 'LinkedIn',
  github: 'GitHub',
  tiktok: 'TikTok',
  whatsapp: 'WhatsApp',
  paypal: 'PayPal',
  wordpress: 'WordPress',
  imdb: 'IMDb',
  cnn: 'CNN',
  bbc: 'BBC',
  nytimes: 'NYTimes',
  msn: 'MSN',
  ibm: 'IBM',
  nasa: 'NASA',
  cnbc: 'CNBC',
  espn: 'ESPN',
  ebay: 'eBay',
  icloud: 'iCloud',
  soundcloud: 'SoundCloud',
  dropbox: 'Dropbox',
};

function capitalise(word: string): string {
  const known = SPELLING[word];
  if (known !== undefined) return known;
  return word
    .split('-')
    .filter((part) => part.length > 0)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/**
 * "www.google.com" -> "Google", "en.wikipedia.org" -> "Wikipedia", "play.google.com" -> "Google Play",
 * "bbc.co.uk" -> "BBC". Never empty: an odd domain falls back to itself.
 */
export function titleFromDomain(domain: string): string {
  const known = DOMAIN_TITLE[domain.toLowerCase()];
  if (known !== undefined) return known;
  const labels = domain
    .toLowerCase()
    .split('.')
    .filter((label) => label.length > 0);
  while (labels.length > 2 && /^www\d*$/.test(labels[0] ?? '')) labels.shift();
  if (labels.length < 2) return domain.length > 0 ? domain : '?';
  let nameEnd = labels.length - 1;
  const last = labels[nameEnd] ?? '';
  const second = labels[nameEnd - 1] ?? '';
  if (labels.length > 2 && last.length === 2 && SECOND_LEVEL.has(second)) nameEnd -= 1;
  const name = labels[nameEnd - 1] ?? '';
  const subs = labels.slice(0, nameEnd - 1).filter((label) => !NOISE_LABEL.test(label));
  const words = [capitalise(name), ...subs.reverse().map(capitalise)].filter((w) => w.length > 0);
  const title = words.join(' ');
  return title.length > 0 ? title : domain;
}

/** Small fast PRNG (mulberry32): the synthetic catalogue is the same on every run. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// First words chosen so titles begin with every letter, digits and accented letters alike.
const LEADS = (
  'Acme|Atlas|Aurora|Bright|Blue|Copper|Crisp|Delta|Daily|Echo|Ember|Falcon|Fresh' +
  '|' +
  'Golden|Green|Harbor|Hidden|Indigo|Iron|Jade|Jolly|Kite|Keen|Lunar|Little|Maple' +
  '|' +
  'Metro|North|Nimble|Open|Orbit|Pixel|Prime|Quick|Quiet|River|Rapid|Silver|Solar' +
  '|' +
  'Tidy|True|Urban|Unity|Vivid|Velvet|Wild|Wise|Xeno|Yellow|Young|Zen|Zephyr|Café' +
  '|' +
  'Éclair|Über|Àla|Âge|Ãnima|Ärzte|Ångström|Æther|Ça Va|Èze|Être|Ëlan|Ìsola|Ílhavo' +
  '|' +
  'Île|Ïle|Ñandú|Òmnium|Óbidos|Ôpera|Õhtu|Ökotopia|Øresund|Ùltimo|Úrsula|Ûrbain' +
  '|' +
  'Ýmir|Ÿvoire|Œuvre|Straße|9 Lives|24 Hour|3D|100 Days|7 Seas|1st|Zürich|Crème' +
  '|' +
  'Señor|Mañana|100% Natural|Hello_World'
).split('|');

const NOUNS = (
  'Bakery|Books|Studio|Garden|Labs|News|Travel|Kitchen|Market|Radio|Gallery|Cinema' +
  '|' +
  'Hardware|Forum|Journal|Atelier|Café|Pâtisserie|Boutique|Fitness|Outfitters|Maps' +
  '|' +
  'Weather|Finance|Games|Music|Photos|Recipes|Library|Academy|Clinic|Auto|Design' +
  '|' +
  'Records|Crêperie|Brasserie|Señales|Öl|Naïve|Cycles|Hotel|Supply|Works|Daily' +
  '|' +
  'Review|Wiki|Cloud|Shop'
).split('|');

// Rare starts with no placeholder image: Greek, CJK and a character outside the BMP.
const RARE_LEADS = ['Ωmega', '東京', 'Σigma', '🚀 Rocket'];

const TLDS = ['example', 'test', 'invalid'];

function asciiSlug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/æ/gi, 'ae')
    .replace(/œ/gi, 'oe')
    .replace(/ø/gi, 'o')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export interface SiteRecord {
  readonly rank: bigint;
  readonly url: string;
  readonly title: string;
  readonly img: string;
}

/**
 * `count` made-up sites ranked from `firstRank` on. Their addresses sit under reserved top-level
 * names (example, test, invalid) so that tapping one never opens somebody's real site.
 */
export function* syntheticSites(firstRank: bigint, count: number, seed = 1): Generator<SiteRecord> {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  for (let i = 0; i < count; i += 1) {
    const rank = firstRank + BigInt(i);
    const lead = random() < 0.002 ? pick(RARE_LEADS) : pick(LEADS);
    const noun = pick(NOUNS);
    const title = random() < 0.3 ? `${lead} ${noun} ${pick(NOUNS)}` : `${lead} ${noun}`;
    const slug = asciiSlug(title) || 'site';
    yield { rank, url: `${slug}-${rank}.${pick(TLDS)}`, title, img: `logos/${rank}.png` };
  }
}
