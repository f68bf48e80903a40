/** The tabs of the tab container, by their address segment. */
const TABS = ['artists', 'tracks', 'genres'] as const;

/** The tab whose stack a router address is on ("/tabs/genres/about" → "genres"); the first tab otherwise. */
export function currentTab(url: string): (typeof TABS)[number] {
  const segment = /^\/tabs\/([^/?#;]+)/.exec(url)?.[1];
  return TABS.find((tab) => tab === segment) ?? TABS[0];
}
