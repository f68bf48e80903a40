// The README's lines on what stays on the device, and the permissions asked for, read against the app's own
// statement of them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCOPES } from '../server/config';
import { KEPT_ON_DEVICE, SCOPE_TEXT, clearSentence, type WebPlace } from '../src/product-facts';

const code = (name: string) => `\`${name}\``;

/**
 * A new store in WebPlace needs its own case here, since each branch reads fields that belong to
 * its store.
 */
function place(where: WebPlace): string {
  switch (where.store) {
    case 'localStorage':
      return `localStorage ${where.keys.map(code).join(', ')}`;
    case 'IndexedDB': {
      // A trailing colon marks a prefix shared by many records, so 'a:' reads (keys `a:…`) while
      // 'a' reads (key `a`). Empty keys also get a text here, but the next line drops it.
      const records = where.keys.endsWith(':') ? ` (keys ${code(`${where.keys}…`)})` : ` (key ${code(where.keys)})`;
      return `IndexedDB ${code(where.database)}${where.keys ? records : ''}`;
    }
    case 'Cache Storage':
      return `Cache Storage ${code(where.cache)}`;
  }
}

/** The README's section as the facts make it. */
export function deviceSection(): string {
  // A row with an empty clearedBy says 'nothing', because the join gives an empty string.
  const rows = KEPT_ON_DEVICE.map(
    (kept) =>
      `| ${kept.what} | ${kept.web.map(place).join('; ')} | ${kept.native} | ${kept.clearedBy.join(', ') || 'nothing'} |`,
  );
  const scopes = DEFAULT_SCOPES.split(' ').map((scope) => `- ${code(scope)}: ${SCOPE_TEXT[scope]}`);
  return [
    '| kept | in a browser | in the phone apps | deleted by |',
    '|---|---|---|---|',
    ...rows,
    '',
    `${clearSentence('Logout')} ${clearSentence('Delete listening history')}`,
    '',
    'The sign-in asks Spotify to let the app:',
    '',
    ...scopes,
  ].join('\n');
}

describe('the README', () => {
  it('says what stays on the device, what clears it and which permissions the sign-in asks for, as the app does', () => {
    // The match is exact, so even a realigned table or reordered scopes in the README fails it.
    expect(readFileSync('README.md', 'utf8')).toContain(deviceSection());
  });
});
