/** The ids that tie a tab to its page, for the browsers' tabs pattern. */
export function tabId(key: string): string {
  return `${key}-tab`;
}

export function panelId(key: string): string {
  return `${key}-panel`;
}
