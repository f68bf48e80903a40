// The app's own requests against the Web API's published description: every method and path
// the app sends is a published operation that is not deprecated, with only the query keys that
// operation names, values its schema allows, and a body its schema accepts. Driven through the
// app's screens on both tiers, read from the sandbox's request log.
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { Page } from '@playwright/test';
import { TIERS, type LogEntry } from '../sandbox/client';
import { CURRENT_AGAIN, operationOf, queryParameters } from '../sandbox/openapi-operations';
import { chooseRange, expect, openTab, signedIn, test } from './fixtures';

const ajv = new Ajv({ strict: false, allErrors: true, coerceTypes: true });
addFormats(ajv);

/** Everything the app asks of the Web API: each screen, an artist, a range change, a playlist. */
async function everyRequest(page: Page): Promise<void> {
  const artists = await signedIn(page, 'Artists', { loaded: true });
  await artists.locator('ion-item').first().click();
  await expect(page.locator('app-artist-detail .title').first()).toBeVisible();
  await page.locator('app-artist-detail ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/artists$/);

  const tracks = await openTab(page, 'Tracks');
  await expect(tracks.locator('.track')).toHaveCount(50);
  await tracks.getByRole('button', { name: 'Make playlist' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Create' }).click();

  await expect((await openTab(page, 'Genres')).locator('.bar')).toHaveCount(10);
  await chooseRange(page, 'All Time');
  await expect(page.locator('app-genres ion-footer')).toContainText('All Time');
}

/** What is wrong with one logged request, or nothing. */
function problems(entry: LogEntry): string[] {
  const request = `${entry.method} ${entry.path}`;
  const operation = operationOf(entry.method, entry.path);
  if (!operation) return [`${request}: no such operation in the description`];
  const found: string[] = [];
  if (operation.deprecated) found.push(`${request}: ${operation.method} ${operation.path} is deprecated`);
  const known = queryParameters(operation);
  for (const [key, value] of entry.query) {
    const parameter = known.get(key);
    if (!parameter) found.push(`${request}: query key "${key}" is not a parameter of ${operation.path}`);
    else if (parameter['schema'] && !ajv.validate(parameter['schema'], value))
      found.push(`${request}: ${key}=${value} is outside its schema`);
  }
  for (const [name, parameter] of known) {
    if (parameter['required'] && !entry.query.some(([key]) => key === name))
      found.push(`${request}: required "${name}" missing`);
  }
  const bodySchema = operation.spec['requestBody']?.content?.['application/json']?.schema;
  if (entry.method === 'POST') {
    if (!bodySchema) found.push(`${request}: the description takes no JSON body`);
    else if (!ajv.validate(bodySchema, entry.body))
      found.push(`${request}: body ${JSON.stringify(entry.body)} rejected: ${ajv.errorsText()}`);
  }
  return found;
}

for (const tier of TIERS) {
  test(`on the ${tier} tier, every request the app sends is a current published operation`, async ({
    page,
    sandbox,
    record,
  }) => {
    await sandbox.config({ tier, grantPlaylistModify: true });
    await everyRequest(page);
    await expect.poll(async () => (await sandbox.playlists()).at(-1)?.uris.length).toBe(50);

    const sent = (await sandbox.log()).filter((e) => e.service === 'api' && e.method !== 'OPTIONS');
    const operations = [
      ...new Set(sent.map((e) => `${e.method} ${operationOf(e.method, e.path)?.path ?? e.path}`)),
    ].sort();
    // The whole set, so a request added later is checked here by name too.
    expect(operations).toEqual([
      'GET /artists',
      'GET /artists/{id}/albums',
      'GET /me/top/artists',
      'GET /me/top/tracks',
      'POST /me/playlists',
      'POST /playlists/{playlist_id}/items',
    ]);
    expect(sent.flatMap(problems)).toEqual([]);
    expect(record.alerts).toEqual([]);
  });
}

test('the check does catch what the Web API no longer takes', () => {
  const entry = (method: string, path: string, query: [string, string][] = [], body: unknown = null): LogEntry =>
    ({ seq: 0, time: 0, service: 'api', method, path, query, rawQuery: '', headers: {}, body }) as LogEntry;
  expect(problems(entry('POST', '/v1/users/u1/playlists', [], { name: 'x', public: true }))).toEqual([
    'POST /v1/users/u1/playlists: POST /users/{user_id}/playlists is deprecated',
  ]);
  expect(problems(entry('POST', '/v1/users/u1/playlists/p1/tracks', [], { uris: [] }))).toEqual([
    'POST /v1/users/u1/playlists/p1/tracks: no such operation in the description',
  ]);
  expect(problems(entry('GET', '/v1/artists/a1/albums', [['limit', '20']]))).toEqual([
    'GET /v1/artists/a1/albums: limit=20 is outside its schema',
  ]);
  expect(problems(entry('GET', '/v1/artists/a1/albums', [['album_group', 'album']]))).toEqual([
    'GET /v1/artists/a1/albums: query key "album_group" is not a parameter of /artists/{id}/albums',
  ]);
  expect(problems(entry('GET', '/v1/artists'))).toEqual(['GET /v1/artists: required "ids" missing']);
  expect(problems(entry('POST', '/v1/me/playlists', [], { description: 'no name' }))[0]).toMatch(
    /^POST \/v1\/me\/playlists: body .* rejected/,
  );
  expect(problems(entry('GET', '/v1/artists/a1/related-artists'))).toEqual([
    'GET /v1/artists/a1/related-artists: GET /artists/{id}/related-artists is deprecated',
  ]);
  // Current again, each with its reason in the one list.
  expect(CURRENT_AGAIN.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /artists', 'GET /albums']);
  expect(problems(entry('GET', '/v1/artists', [['ids', 'a,b']]))).toEqual([]);
});
