// Checks the sandbox's answers on both tiers against the published OpenAPI description, so
// the app is developed against records of the real shape. (The app's own requests are checked
// against it by the browser suite, e2e/contract.spec.ts.)
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { describe, expect, it } from 'vitest';
import { fixtures, TIME_RANGES } from './fixtures';
import { description as doc, operationOf } from './openapi-operations';
import { api, postJson, signIn, useSandbox } from './test-helpers';
import { TIERS } from './types';

/**
 * A real account may receive records without the fields the description marks deprecated,
 * even where it lists them as required (album_group). This copy makes those optional.
 */
function withDeprecatedOptional(value: unknown): unknown {
  // Builds a new tree and leaves its argument unchanged, which matters because the strict
  // validator is made from the same document.
  if (Array.isArray(value)) return value.map(withDeprecatedOptional);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withDeprecatedOptional(v);
  const props = out.properties as Record<string, { deprecated?: boolean }> | undefined;
  // Runs after the children are copied and looks only at the properties declared beside this
  // `required` list. With album_group marked deprecated, ['id', 'album_group'] becomes ['id']; a
  // name with no declaration here stays required.
  if (Array.isArray(out.required) && props)
    out.required = (out.required as string[]).filter((name) => !props[name]?.deprecated);
  return out;
}

function makeAjv(document: unknown): Ajv {
  // Ajv's strict mode throws on keywords it does not know, and an OpenAPI document has some that
  // are not JSON Schema. allErrors collects every mismatch instead of stopping at the first, which
  // gives expectValid a list to show.
  const ajv = new Ajv({ strict: false, allErrors: true, logger: false });
  addFormats(ajv);
  // A format registered as `true` accepts any value, so these three names are never a reason for a
  // mismatch.
  for (const format of ['float', 'int64', 'base64']) ajv.addFormat(format, true);
  // The key 'doc' is the name that responseValidator's references start with; the two must agree.
  ajv.addSchema(document as object, 'doc');
  return ajv;
}

/**
 * Builds a JSON Pointer as a URI fragment. `~` must be escaped before `/`, or the `~` of a fresh
 * `~1` would be escaped again. The segment '/artists/{id}' becomes '~1artists~1%7Bid%7D'.
 */
const pointer = (...segments: string[]) =>
  '#/' + segments.map((s) => encodeURIComponent(s.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

const strict = makeAjv(doc);
const relaxed = makeAjv(withDeprecatedOptional(doc));

/** Validator for the JSON body of one response of one operation, following a components/responses $ref. */
function responseValidator(ajv: Ajv, path: string, method: string, status: string): ValidateFunction {
  // Takes the description's own keys: the path template without /v1, the method in lower case and
  // the status as a string. A key that is not there throws, so a mistyped row fails with a clear
  // message.
  const response = doc.paths[path]?.[method]?.responses?.[status];
  if (!response) throw new Error(`no ${status} response for ${method} ${path}`);
  // Both branches yield a pointer without its '#', such as '/components/responses/X', so that it
  // can follow 'doc#'. Compiling a reference into the registered document, not a cut-out schema,
  // lets references inside that schema resolve.
  const base =
    typeof response.$ref === 'string'
      ? response.$ref.replace(/^#/, '')
      : pointer('paths', path, method, 'responses', status).slice(1);
  return ajv.compile({ $ref: `doc#${base}${pointer('content', 'application/json', 'schema').slice(1)}` });
}

function expectValid(validate: ValidateFunction, body: unknown) {
  // Comparing up to ten error lines with an empty list makes a failing test print the mismatches,
  // where a bare boolean would only say false. errorsText merely formats the errors it is given,
  // so calling it on `strict` also serves the relaxed validators.
  const ok = validate(body);
  expect(ok ? [] : strict.errorsText(validate.errors, { separator: '\n' }).split('\n').slice(0, 10)).toEqual([]);
}

const special = fixtures.specialArtists;
const firstTopArtist = fixtures.topArtists.short_term[0];

const someArtists = fixtures.topArtists.short_term.slice(0, 5);

describe.each(TIERS)('on the %s tier, sandbox responses match the published description', (tier) => {
  const ctx = useSandbox();
  const business = tier === 'business';
  // Business-tier records keep album_group, which the description requires; Personal ones do not.
  const validator = (path: string, method: string, status: string) =>
    responseValidator(business ? strict : relaxed, path, method, status);
  const tokenFor = async (settings: Record<string, unknown> = {}) => {
    await ctx.control.config({ tier, ...settings });
    return (await signIn(ctx.sb)).access_token;
  };

  // Each row pairs the description's path template, used to find the schema, with the concrete URL
  // to request.
  const reads = [
    ...TIME_RANGES.map((r) => ['/me/top/artists', `/v1/me/top/artists?time_range=${r}&limit=50`] as const),
    ...TIME_RANGES.map((r) => ['/me/top/tracks', `/v1/me/top/tracks?time_range=${r}&limit=50`] as const),
    ['/artists/{id}', `/v1/artists/${firstTopArtist}`],
    ['/artists', `/v1/artists?ids=${someArtists.join(',')}`],
    ['/artists/{id}/albums', `/v1/artists/${firstTopArtist}/albums?include_groups=album&limit=10`],
    ['/artists/{id}/albums', `/v1/artists/${firstTopArtist}/albums`],
    ['/artists/{id}/albums', `/v1/artists/${special.appearsOnOnly.id}/albums?include_groups=appears_on&limit=10`],
    ['/artists/{id}/albums', `/v1/artists/${special.noReleases.id}/albums?include_groups=single&limit=10`],
    ['/me', '/v1/me'],
    ['/me/player/recently-played', '/v1/me/player/recently-played?limit=50'],
    ['/me/player/recently-played', '/v1/me/player/recently-played?limit=3&before=1796076849513'],
  ] as const;

  it.each(reads)('GET %s (%s)', async (operation, url) => {
    const response = await api(ctx.sb, await tokenFor(), url);
    expect(response.status).toBe(200);
    expectValid(validator(operation, 'get', '200'), await response.json());
  });

  it(
    business
      ? 'artists carry followers, popularity and genres; releases their group'
      : 'artists lack followers and popularity, releases their group',
    async () => {
      const token = await tokenFor();
      const { artists } = await (await api(ctx.sb, token, `/v1/artists?ids=${someArtists.join(',')}`)).json();
      // Checks order as well as content: the artists must come back in the order their ids were
      // asked for.
      expect(artists.map((a: { id: string }) => a.id)).toEqual(someArtists);
      for (const artist of artists) {
        // Checks both directions: the field must be present on the business tier and absent on the
        // other. The second argument names the field when the check fails.
        for (const field of ['followers', 'popularity']) expect(field in artist, field).toBe(business);
        // Unlike the two fields above, genres are expected on both tiers.
        expect(artist.genres).toEqual(fixtures.artistById.get(artist.id)!.genres);
      }
      const releases = await (
        await api(ctx.sb, token, `/v1/artists/${firstTopArtist}/albums?include_groups=album,single`)
      ).json();
      // Needed because every() is true for an empty list, so without it the next check would pass
      // on the business tier with no releases at all.
      expect(releases.items.length).toBeGreaterThan(0);
      expect(releases.items.every((a: object) => 'album_group' in a)).toBe(business);
    },
  );

  it('playlist creation and adding tracks on the current paths answer with the described records', async () => {
    const token = await tokenFor({ grantPlaylistModify: true });
    const created = await postJson(ctx.sb, token, '/v1/me/playlists', {
      name: 'Top 50',
      description: 'My top tracks',
      public: false,
    });
    expect(created.status).toBe(201);
    const playlist = await created.json();
    expectValid(validator('/me/playlists', 'post', '201'), playlist);

    const added = await postJson(ctx.sb, token, `/v1/playlists/${playlist.id}/items`, {
      uris: [`spotify:track:${fixtures.tracks[0].id}`],
    });
    expect(added.status).toBe(201);
    expectValid(validator('/playlists/{playlist_id}/items', 'post', '201'), await added.json());

    // Taking the playlist out again, the current way: Remove Items from Library with its URI.
    const uris = `spotify:playlist:${playlist.id}`;
    // Encoding turns the colons of the URI into %3A, so the value travels as one query parameter.
    const removed = await api(ctx.sb, token, `/v1/me/library?uris=${encodeURIComponent(uris)}`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    // Success has an empty body, so it is read as text; parsing it as JSON would throw.
    expect(await removed.text()).toBe('');
    expect(operationOf('DELETE', '/v1/me/library')).toMatchObject({ path: '/me/library', deprecated: false });
    // Asks the control endpoint for the sandbox's own records, to show that the playlist is really
    // gone and not merely that the call answered 200.
    expect((await ctx.control.playlists()).map((p) => p.id)).not.toContain(playlist.id);
  });

  it.each([
    ['no uris', ''],
    ['a URI of another kind', '?uris=spotify:artist:abc'],
    ['a URI with a path in it', '?uris=spotify:playlist:..%2Fx'],
    ['41 URIs', `?uris=${Array(41).fill('spotify:playlist:abc').join(',')}`],
  ])('removing from the library refuses %s with 400', async (_name, query) => {
    // The playlist permission is granted here so that the refusal comes from the query and not
    // from a missing permission, which would answer 403.
    const token = await tokenFor({ grantPlaylistModify: true });
    const removed = await api(ctx.sb, token, `/v1/me/library${query}`, { method: 'DELETE' });
    expect(removed.status).toBe(400);
    // The description names the error object itself here; the Web API wraps it in `error` as on every other path.
    expectValid(validator('/me/library', 'delete', '400'), (await removed.json()).error);
  });

  // The token column holds functions because the table is built while tests are being collected;
  // each sign-in has to wait until its own test runs. The last row sends 51 ids, one more than the
  // 50 allowed.
  it.each([
    ['401 without a valid token', '/me', 'get', '401', () => Promise.resolve('not-a-token'), '/v1/me', undefined],
    [
      '403 without playlist permission',
      '/me/playlists',
      'post',
      '403',
      () => tokenFor({ grantPlaylistModify: false }),
      '/v1/me/playlists',
      { name: 'x' },
    ],
    [
      '403 off the allow-list',
      '/me/top/artists',
      'get',
      '403',
      () => tokenFor({ allowListed: false }),
      '/v1/me/top/artists',
      undefined,
    ],
    [
      '400 for more than 50 ids',
      '/artists',
      'get',
      '400',
      () => tokenFor(),
      `/v1/artists?ids=${fixtures.artists
        .slice(0, 51)
        .map((a) => a.id)
        .join(',')}`,
      undefined,
    ],
  ] as const)('error bodies: %s', async (_name, path, method, status, token, url, body) => {
    // A row with a body is sent as a POST; the others go through the plain api helper.
    const response = body ? await postJson(ctx.sb, await token(), url, body) : await api(ctx.sb, await token(), url);
    expect(String(response.status)).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const json = await response.json();
    if (status !== '400') expectValid(responseValidator(strict, path, method, status), json);
    // Pins the exact shape, a single `error` holding the HTTP status and a message, with no
    // further fields. For the 400 row this is the only check of the body, as the line above leaves
    // it out.
    expect(json).toEqual({ error: { status: response.status, message: expect.any(String) } });
  });

  it('with deprecated fields omitted, records lack them and still match', async () => {
    const token = await tokenFor({ omitDeprecated: true });
    const top = await (await api(ctx.sb, token, '/v1/me/top/artists?time_range=long_term&limit=50')).json();
    // The relaxed validator is used on both tiers here: with deprecated fields left out, business
    // records too can lack names that the strict copy requires.
    expectValid(responseValidator(relaxed, '/me/top/artists', 'get', '200'), top);
    for (const artist of top.items)
      for (const field of ['followers', 'genres', 'popularity']) expect(artist).not.toHaveProperty(field);

    const several = await (await api(ctx.sb, token, `/v1/artists?ids=${someArtists.join(',')}`)).json();
    expectValid(responseValidator(relaxed, '/artists', 'get', '200'), several);
    expect(several.artists.some((a: object) => 'genres' in a)).toBe(false);

    // Requests the releases of eight artists at once with one token, to have enough records for
    // the some() checks below.
    const albums = await Promise.all(
      fixtures.topArtists.long_term.slice(0, 8).map(
        async (id) =>
          (await (await api(ctx.sb, token, `/v1/artists/${id}/albums?limit=10`)).json()) as {
            items: Array<Record<string, unknown>>;
          },
      ),
    );
    for (const pageBody of albums)
      expectValid(responseValidator(relaxed, '/artists/{id}/albums', 'get', '200'), pageBody);
    const items = albums.flatMap((p) => p.items);
    // The releases must include one with an empty image list and one without album_group on either
    // tier. On the business tier another must still carry album_group, so there the field is
    // expected on some releases and missing from others.
    expect(items.some((a) => Array.isArray(a.images) && a.images.length === 0)).toBe(true);
    expect(items.some((a) => !('album_group' in a))).toBe(true);
    expect(items.some((a) => 'album_group' in a)).toBe(business);
  });
});

describe('reading the description', () => {
  // Guards the tests above: a validator that accepted everything would make them pass whatever the
  // sandbox sent. The bodies fail for different reasons: a missing total, an item of type 'band',
  // a release with only an id, and a follower total given as text.
  it('the validators do reject malformed records', () => {
    const paging = responseValidator(strict, '/me/top/artists', 'get', '200');
    expect(paging({ href: 'x', limit: 1, next: null, offset: 0, previous: null, items: [] })).toBe(false); // no total
    expect(
      paging({ href: 'x', limit: 1, next: null, offset: 0, previous: null, total: 1, items: [{ type: 'band' }] }),
    ).toBe(false);
    const albums = responseValidator(strict, '/artists/{id}/albums', 'get', '200');
    expect(albums({ href: 'x', limit: 1, next: null, offset: 0, previous: null, total: 1, items: [{ id: 'a' }] })).toBe(
      false,
    );
    expect(
      responseValidator(strict, '/artists', 'get', '200')({ artists: [{ id: 'a', followers: { total: 'many' } }] }),
    ).toBe(false);
  });

  it.each([
    ['GET', '/v1/artists/abc/albums', '/artists/{id}/albums', false],
    ['GET', '/v1/artists', '/artists', false], // deprecated there, current again
    ['GET', '/v1/albums', '/albums', false],
    ['POST', '/v1/me/playlists', '/me/playlists', false],
    ['POST', '/v1/playlists/p1/items', '/playlists/{playlist_id}/items', false],
    ['POST', '/v1/users/u1/playlists', '/users/{user_id}/playlists', true],
    ['POST', '/v1/playlists/p1/tracks', '/playlists/{playlist_id}/tracks', true],
    ['GET', '/v1/artists/abc/related-artists', '/artists/{id}/related-artists', true],
  ] as const)('%s %s is %s, deprecated: %s', (method, path, template, deprecated) => {
    // operationOf takes the request path with /v1 and real ids and returns the template without
    // the prefix. toMatchObject ignores any other fields of the result.
    expect(operationOf(method, path)).toMatchObject({ path: template, deprecated });
  });

  // The last row uses a path that is published for GET, so it shows that the method has to match
  // as well as the path.
  it.each([
    ['POST', '/v1/users/u1/playlists/p1/tracks'],
    ['GET', '/v1/me/top/genres'],
    ['DELETE', '/v1/me/top/artists'],
  ])('%s %s is no published operation', (method, path) => {
    expect(operationOf(method, path)).toBeUndefined();
  });
});
