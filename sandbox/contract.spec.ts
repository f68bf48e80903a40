// Checks the sandbox's answers (and the app's request bodies) against the published
// OpenAPI description, so the app is developed against records of the real shape.
import { readFileSync } from 'node:fs';
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { fixtures, TIME_RANGES } from './fixtures';
import { api, postJson, signIn, useSandbox } from './test-helpers';

type Doc = { paths: Record<string, Record<string, any>>; components: Record<string, Record<string, any>> };
const doc = parse(readFileSync(new URL('./openapi/spotify-web-api-openapi.yml', import.meta.url), 'utf8')) as Doc;

/**
 * A real account may receive records without the fields the description marks deprecated,
 * even where it lists them as required (album_group). This copy makes those optional.
 */
function withDeprecatedOptional(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withDeprecatedOptional);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withDeprecatedOptional(v);
  const props = out.properties as Record<string, { deprecated?: boolean }> | undefined;
  if (Array.isArray(out.required) && props) out.required = (out.required as string[]).filter((name) => !props[name]?.deprecated);
  return out;
}

function makeAjv(document: unknown): Ajv {
  const ajv = new Ajv({ strict: false, allErrors: true, logger: false });
  addFormats(ajv);
  for (const format of ['float', 'int64', 'base64']) ajv.addFormat(format, true);
  ajv.addSchema(document as object, 'doc');
  return ajv;
}

const pointer = (...segments: string[]) =>
  '#/' + segments.map((s) => encodeURIComponent(s.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

const strict = makeAjv(doc);
const relaxed = makeAjv(withDeprecatedOptional(doc));

/** Validator for the JSON body of one response of one operation, following a components/responses $ref. */
function responseValidator(ajv: Ajv, path: string, method: string, status: string): ValidateFunction {
  const response = doc.paths[path]?.[method]?.responses?.[status];
  if (!response) throw new Error(`no ${status} response for ${method} ${path}`);
  const base = typeof response.$ref === 'string'
    ? response.$ref.replace(/^#/, '')
    : pointer('paths', path, method, 'responses', status).slice(1);
  return ajv.compile({ $ref: `doc#${base}${pointer('content', 'application/json', 'schema').slice(1)}` });
}

function requestValidator(path: string, method: string): ValidateFunction {
  return strict.compile({ $ref: `doc${pointer('paths', path, method, 'requestBody', 'content', 'application/json', 'schema')}` });
}

function expectValid(validate: ValidateFunction, body: unknown) {
  const ok = validate(body);
  expect(ok ? [] : strict.errorsText(validate.errors, { separator: '\n' }).split('\n').slice(0, 10)).toEqual([]);
}

const special = fixtures.specialArtists;
const firstTopArtist = fixtures.topArtists.short_term[0];

describe('sandbox responses match the published description', () => {
  const ctx = useSandbox();

  const reads = [
    ...TIME_RANGES.map((r) => ['/me/top/artists', `/v1/me/top/artists?time_range=${r}&limit=50`] as const),
    ...TIME_RANGES.map((r) => ['/me/top/tracks', `/v1/me/top/tracks?time_range=${r}&limit=50`] as const),
    ['/artists/{id}', `/v1/artists/${firstTopArtist}`],
    ['/artists/{id}', `/v1/artists/${special.noReleases.id}`],
    ['/artists/{id}/albums', `/v1/artists/${firstTopArtist}/albums`],
    ['/artists/{id}/albums', `/v1/artists/${special.appearsOnOnly.id}/albums`],
    ['/artists/{id}/albums', `/v1/artists/${special.noReleases.id}/albums`],
    ['/me', '/v1/me'],
  ] as const;

  it.each(reads)('GET %s (%s)', async (operation, url) => {
    const { access_token } = await signIn(ctx.sb);
    const response = await api(ctx.sb, access_token, url);
    expect(response.status).toBe(200);
    expectValid(responseValidator(strict, operation, 'get', '200'), await response.json());
  });

  it('the validators do reject malformed records', () => {
    const paging = responseValidator(strict, '/me/top/artists', 'get', '200');
    expect(paging({ href: 'x', limit: 1, next: null, offset: 0, previous: null, items: [] })).toBe(false); // no total
    expect(paging({ href: 'x', limit: 1, next: null, offset: 0, previous: null, total: 1, items: [{ type: 'band' }] })).toBe(false);
    const albums = responseValidator(strict, '/artists/{id}/albums', 'get', '200');
    expect(albums({ href: 'x', limit: 1, next: null, offset: 0, previous: null, total: 1, items: [{ id: 'a' }] })).toBe(false);
  });

  it('playlist creation and adding tracks answer with the described records', async () => {
    await ctx.control.config({ grantPlaylistModify: true });
    const { access_token } = await signIn(ctx.sb);
    const created = await postJson(ctx.sb, access_token, `/v1/users/${fixtures.user.id}/playlists`, { name: 'Top 50', description: 'My top tracks', public: false });
    expect(created.status).toBe(201);
    const playlist = await created.json();
    expectValid(responseValidator(strict, '/users/{user_id}/playlists', 'post', '201'), playlist);

    const added = await postJson(ctx.sb, access_token, `/v1/users/${fixtures.user.id}/playlists/${playlist.id}/tracks`, { uris: [`spotify:track:${fixtures.tracks[0].id}`] });
    expect(added.status).toBe(201);
    expectValid(responseValidator(strict, '/playlists/{playlist_id}/tracks', 'post', '201'), await added.json());
  });

  it.each([
    ['401 without a valid token', '/me', 'get', '401', () => Promise.resolve('not-a-token'), '/v1/me', undefined],
    ['403 without playlist permission', '/users/{user_id}/playlists', 'post', '403', async () => (await signIn(ctx.sb)).access_token, `/v1/users/${fixtures.user.id}/playlists`, { name: 'x' }],
  ] as const)('error bodies: %s', async (_name, path, method, status, token, url, body) => {
    const response = body ? await postJson(ctx.sb, await token(), url, body) : await api(ctx.sb, await token(), url);
    expect(String(response.status)).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const json = await response.json();
    expectValid(responseValidator(strict, path, method, status), json);
    expect(json.error.status).toBe(response.status);
  });

  it('with deprecated fields omitted, records lack them and still match', async () => {
    await ctx.control.config({ omitDeprecated: true });
    const { access_token } = await signIn(ctx.sb);
    const top = await (await api(ctx.sb, access_token, '/v1/me/top/artists?time_range=long_term&limit=50')).json();
    expectValid(responseValidator(relaxed, '/me/top/artists', 'get', '200'), top);
    for (const artist of top.items) for (const field of ['followers', 'genres', 'popularity']) expect(artist).not.toHaveProperty(field);

    const one = await (await api(ctx.sb, access_token, `/v1/artists/${firstTopArtist}`)).json();
    expectValid(responseValidator(relaxed, '/artists/{id}', 'get', '200'), one);
    expect(one).not.toHaveProperty('genres');

    const albums = (await Promise.all(fixtures.topArtists.long_term.slice(0, 8).map(async (id) =>
      (await (await api(ctx.sb, access_token, `/v1/artists/${id}/albums?limit=50`)).json()) as { items: Array<Record<string, unknown>> })));
    for (const pageBody of albums) expectValid(responseValidator(relaxed, '/artists/{id}/albums', 'get', '200'), pageBody);
    const items = albums.flatMap((p) => p.items);
    expect(items.some((a) => !('album_group' in a))).toBe(true);
    expect(items.some((a) => Array.isArray(a.images) && a.images.length === 0)).toBe(true);
    expect(items.some((a) => 'album_group' in a)).toBe(true);
  });
});

describe('the requests the app sends are accepted by the description', () => {
  it.each([
    ['create playlist', '/users/{user_id}/playlists', { name: 'Vinylo: Top tracks', description: 'Made with Vinylo', public: true }, true],
    ['create playlist without a name', '/users/{user_id}/playlists', { description: 'no name', public: true }, false],
    ['add tracks', '/playlists/{playlist_id}/tracks', { uris: ['spotify:track:0123456789abcdefghijkl'] }, true],
    ['add tracks with non-text uris', '/playlists/{playlist_id}/tracks', { uris: [42] }, false],
  ] as const)('%s', (_name, path, body, valid) => {
    expect(requestValidator(path, 'post')(body)).toBe(valid);
  });
});
