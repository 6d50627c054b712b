/**
 * Whether the fallback's web view may go to `url`: web pages (https, and http, which the sites of
 * the catalogue may still use) and the blank or inline frames pages build. Anything else (another
 * app's scheme, intent:, tel:, file:, javascript:) is refused: nothing opens because a page said so.
 */
export function staysInView(url: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (scheme === 'https:' || scheme === 'http:') return true;
  return url === 'about:blank' || url === 'about:srcdoc';
}

/** What the bar shows of the page's address: its host, the part a page cannot pose as. */
export function shownHost(url: string): string {
  try {
    const { protocol, host } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? host : url;
  } catch {
    return url;
  }
}
