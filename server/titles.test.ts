import { syntheticSites, titleFromDomain } from './titles';

describe('titleFromDomain', () => {
  test.each([
    ['www.google.com', 'Google'],
    ['en.wikipedia.org', 'Wikipedia'],
    ['play.google.com', 'Google Play'],
    ['bbc.co.uk', 'BBC'],
    ['amazon.co.jp', 'Amazon'],
    ['uol.com.br', 'Uol'],
    ['www.gov.uk', 'Gov'],
    ['youtube.com', 'YouTube'],
    ['t.me', 'Telegram'],
    ['list-manage.com', 'List Manage'],
    ['4shared.com', '4shared'],
    ['bp2.blogger.com', 'Blogger'],
    ['marketingplatform.google....', 'Marketingplatform'],
    ['localhost', 'localhost'],
  ])('%s -> %s', (domain, title) => {
    expect(titleFromDomain(domain)).toBe(title);
  });
});

describe('syntheticSites', () => {
  const sites = [...syntheticSites(501n, 5000)];

  test('ranks follow on without gaps and logos follow the ranks', () => {
    expect(sites.map((s) => s.rank)).toEqual(sites.map((_, i) => 501n + BigInt(i)));
    expect(sites.every((s) => s.img === `logos/${s.rank}.png`)).toBe(true);
  });

  test('are the same for the same seed and differ for another', () => {
    expect([...syntheticSites(501n, 50)]).toEqual(sites.slice(0, 50));
    expect([...syntheticSites(501n, 50, 2)]).not.toEqual(sites.slice(0, 50));
  });

  test('titles start with letters, digits and accented letters, and addresses are unique', () => {
    const firsts = new Set(sites.map((s) => s.title.charAt(0).toLowerCase()));
    for (const c of ['a', 'z', '9', 'é', 'ü', 'ø', 'œ']) expect(firsts).toContain(c);
    expect(new Set(sites.map((s) => s.url)).size).toBe(sites.length);
    expect(sites.every((s) => s.title.trim().length > 0)).toBe(true);
  });
});
