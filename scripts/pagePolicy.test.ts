/*
 * Holds the page policy to what a browser would enforce, first on strings and then on a page
 * written to a temporary directory. The string tests follow the order in which the policy is
 * built: one script's hash, the hashes of a page, the directives around them. The last group runs
 * addPagePolicy on an index.html, where the place of the meta tag and the effect of a second run
 * count too. Expected hashes come from a helper that computes them apart from the code under test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  addPagePolicy,
  inlineScriptHashes,
  policySources,
  policyText,
  scriptHash,
} from './pagePolicy';

/**
 * Hashes the text as given, with no newline normalising, so an expected value must be written with
 * the LF that a parser would leave.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test('an inline script is allowed by the hash of its text as the parser hands it over', () => {
  // The empty script's hash, as browsers report it in their console.
  expect(scriptHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  // CR LF becomes one LF, not two, and the lone CR becomes one too; with either left alone the
  // browser's hash would differ and the script would be blocked.
  expect(scriptHash('a()\r\nb()\rc()')).toBe(sha('a()\nb()\nc()'));
  expect(scriptHash('é')).toBe(sha('é'));
});

test('every inline script of a page is hashed, and no script with a source', () => {
  // Each piece tries an edge of the pattern: a tag with src, capitals and a space in the closing
  // tag, a line break inside the opening tag, and a "</scrip" in the code that must not end the
  // script.
  const html = [
    '<script>one()</script>',
    '<script src="/_expo/static/js/web/index-0123.js" defer></script>',
    '<SCRIPT type="module">two()</SCRIPT >',
    '<script\n  data-x="1">three()\n</script>',
    '<script>if (a < b) c("</scrip")</script>',
  ].join('\n');
  expect(inlineScriptHashes(html)).toEqual([
    sha('one()'),
    sha('two()'),
    sha('three()\n'),
    sha('if (a < b) c("</scrip")'),
  ]);
});

test('the policy allows the page its own scripts, the service and nothing else', () => {
  const text = policyText(policySources('https://catalogue.example/', ["'sha256-AAAA'"]));
  const directives = new Map(
    text.split('; ').map((part) => {
      const [name = '', ...sources] = part.split(' ');
      return [name, sources] as const;
    }),
  );
  expect(directives.get('default-src')).toEqual(["'none'"]);
  expect(directives.get('script-src')).toEqual(["'self'", "'sha256-AAAA'"]);
  expect(directives.get('worker-src')).toEqual(["'self'"]);
  expect(directives.get('connect-src')).toEqual(['https://catalogue.example', 'https:']);
  expect(directives.get('img-src')).toEqual([
    "'self'",
    'https://catalogue.example',
    'https:',
    'data:',
  ]);
  // 'unsafe-inline' is looked for in script-src alone, because style-src does carry it.
  expect(text).not.toMatch(/unsafe-eval|\*/);
  expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
});

describe('the exported page', () => {
  const page = (scripts: string) =>
    [
      '<!DOCTYPE html>',
      '<html>',
      '  <head>',
      '    <meta charset="utf-8" />',
      '    <link rel="preload" href="https://catalogue.example/websites/1000" as="fetch" />',
      `    ${scripts}`,
      '  </head>',
      '  <body><script>late()</script></body>',
      '</html>',
    ].join('\n');
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sitorama-policy-'));
    file = path.join(dir, 'index.html');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const metas = (html: string) =>
    html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g) ?? [];

  test('carries its policy ahead of everything it governs, with each script hash', () => {
    writeFileSync(file, page('<script>boot()</script>'));
    const policy = addPagePolicy(dir, 'https://catalogue.example/');
    const html = readFileSync(file, 'utf8');
    expect(metas(html)).toHaveLength(1);
    expect(policy).toContain(`script-src 'self' ${sha('boot()')} ${sha('late()')};`);
    // The charset first (within the first bytes, as browsers want it), the policy next.
    const at = html.indexOf('Content-Security-Policy');
    // Were the policy or a later tag absent, its index of -1 would fail one of these comparisons.
    expect(html.indexOf('charset')).toBeLessThan(at);
    expect(at).toBeLessThan(html.indexOf('<link'));
    expect(at).toBeLessThan(html.indexOf('<script'));
  });

  test('written again over a changed page, it has one policy, for the scripts it has now', () => {
    writeFileSync(file, page('<script>boot()</script>'));
    addPagePolicy(dir, 'https://catalogue.example/');
    const once = readFileSync(file, 'utf8');
    addPagePolicy(dir, 'https://catalogue.example/');
    // The old tag is removed together with the white space after it, and the new one brings its
    // own line break and indent, so a second run gives the same text.
    expect(readFileSync(file, 'utf8')).toBe(once);
    writeFileSync(file, once.replace('boot()', 'boot(2)'));
    const policy = addPagePolicy(dir, 'https://catalogue.example/');
    expect(metas(readFileSync(file, 'utf8'))).toHaveLength(1);
    expect(policy).toContain(sha('boot(2)'));
    expect(policy).not.toContain(sha('boot()'));
  });

  test('a page with no charset is not an export of ours and is left as it is', () => {
    writeFileSync(file, '<p>built</p>');
    expect(addPagePolicy(dir, 'https://catalogue.example/')).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toBe('<p>built</p>');
  });
});
