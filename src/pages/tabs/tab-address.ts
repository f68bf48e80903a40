/**
 * The tabs' addresses under /tabs, in the order of the tab bar. Apart from the tab list, which
 * fetches the screens: the menu and the screens it pushes read where they are without importing them.
 */
export const TAB_SEGMENTS = ['artists', 'tracks', 'genres', 'history'] as const;

export type TabSegment = (typeof TAB_SEGMENTS)[number];

/** The tab whose stack a router address is on ("/tabs/genres/about" → "genres"); the first tab otherwise. */
export function currentTab(url: string): TabSegment {
  const segment = /^\/tabs\/([^/?#;]+)/.exec(url)?.[1];
  return TAB_SEGMENTS.find((tab) => tab === segment) ?? TAB_SEGMENTS[0];
}
