/*
 * Checks over HTTP how the sandbox's Web API answers change with the tier, the stripGenres switch
 * and the allow-list. Tests that need a token first set the switches through the control endpoint,
 * then go through a whole sign-in, and compare statuses and JSON bodies with the fixtures. They
 * share one running sandbox, which is reset before each test, so settings, tokens and playlists
 * don't carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { fixtures } from './fixtures';
import { api, postJson, signIn, useSandbox } from './test-helpers';
import type { Tier } from './types';

/**
 * Has to run at module level because it registers the suite hooks. Its sandbox and control client
 * are filled in by beforeAll, so read them inside a test, not while the file loads.
 */
const ctx = useSandbox();
const artistId = fixtures.topArtists.short_term[0];
const trackUri = `spotify:track:${fixtures.tracks[0].id}`;

async function tokenOn(tier: Tier, settings: Record<string, unknown> = {}): Promise<string> {
  // The settings must be in place before the sign-in, since the playlist grant is fixed when the
  // code is issued. After a reset the first sign-in would be read-only, hence the explicit grant;
  // the spread comes last so a caller can override it.
  await ctx.control.config({ tier, grantPlaylistModify: true, ...settings });
  return (await signIn(ctx.sb)).access_token;
}

const json = async (response: Response) => ({ status: response.status, body: await response.json() });

describe('tiers', () => {
  it('start on the Personal tier, allow-listed, with genres', async () => {
    expect((await ctx.control.state()).settings).toMatchObject({
      tier: 'personal',
      allowListed: true,
      stripGenres: false,
    });
    // The cast lets a tier outside the type through the compiler, so the refusal has to come from
    // the control endpoint at run time.
    await expect(ctx.control.config({ tier: 'enterprise' } as never)).rejects.toThrow(/400/);
  });

  it.each<[Tier, string[]]>([
    ['personal', ['genres']],
    ['business', ['followers', 'genres', 'popularity']],
  ])('on the %s tier artists carry %j of the deprecated fields', async (tier, fields) => {
    const token = await tokenOn(tier);
    // The same artist by three routes: in a top list, alone, and in a batch. A tier rule missing
    // from one of them fails here.
    const records = [
      (await (await api(ctx.sb, token, '/v1/me/top/artists?time_range=short_term&limit=50')).json()).items[0],
      await (await api(ctx.sb, token, `/v1/artists/${artistId}`)).json(),
      (await (await api(ctx.sb, token, `/v1/artists?ids=${artistId}`)).json()).artists[0],
    ];
    for (const record of records) {
      // The filter keeps the order of its own list, so the expected arrays in the table must
      // follow that order too.
      expect(['followers', 'genres', 'popularity'].filter((field) => field in record)).toEqual(fields);
    }
  });

  it('stripGenres leaves genres out on either tier', async () => {
    for (const tier of ['personal', 'business'] as const) {
      const token = await tokenOn(tier, { stripGenres: true });
      const { artists } = await (await api(ctx.sb, token, `/v1/artists?ids=${artistId}`)).json();
      expect(artists[0]).not.toHaveProperty('genres');
      // Shows that a full record came back, so the missing genres can't be explained by an empty
      // one.
      expect(artists[0].name).toBe(fixtures.artistById.get(artistId)!.name);
    }
  });

  it.each<Tier>(['personal', 'business'])(
    'on the %s tier, Get Several Artists answers in the order asked, null for unknown ids, at most 50',
    async (tier) => {
      const token = await tokenOn(tier);
      // Asked as catalogue positions 3, unknown, 1, 0, so an answer in catalogue order, or one
      // that drops the unknown id, fails.
      const ids = [fixtures.artists[3].id, 'unknown0000000000000000', fixtures.artists[1].id, fifty()[0]];
      const { artists } = await (await api(ctx.sb, token, `/v1/artists?ids=${ids.join(',')}`)).json();
      expect(artists.map((a: { id: string } | null) => a?.id ?? null)).toEqual([ids[0], null, ids[2], ids[3]]);
      expect((await api(ctx.sb, token, `/v1/artists?ids=${fifty().join(',')}`)).status).toBe(200);
      // Three refusals: 51 ids (index 60 lies outside the first 50, so it isn't a repeat), an
      // empty list, and no ids parameter.
      for (const query of [`ids=${[...fifty(), fixtures.artists[60].id].join(',')}`, 'ids=', '']) {
        const refused = await json(await api(ctx.sb, token, `/v1/artists?${query}`));
        expect(refused.status, query).toBe(400);
        expect(refused.body.error.status).toBe(400);
      }
    },
  );

  it.each<[Tier, number, number]>([
    ['personal', 403, 403],
    ['business', 201, 201],
  ])(
    'on the %s tier the old playlist paths answer %i and %i; the current ones 201 on either',
    async (tier, create, add) => {
      const token = await tokenOn(tier);
      const old = await json(await postJson(ctx.sb, token, `/v1/users/${fixtures.user.id}/playlists`, { name: 'old' }));
      expect(old.status).toBe(create);
      const current = await json(
        await postJson(ctx.sb, token, '/v1/me/playlists', { name: 'Top', description: 'd', public: true }),
      );
      expect(current.status).toBe(201);
      const id = current.body.id;
      // Both old paths name the playlist just made through the current path, so a 403 comes from
      // the tier and not from an unknown id.
      const paths = [`/v1/users/${fixtures.user.id}/playlists/${id}/tracks`, `/v1/playlists/${id}/tracks`];
      for (const path of paths)
        expect((await postJson(ctx.sb, token, path, { uris: [trackUri] })).status, path).toBe(add);
      expect((await postJson(ctx.sb, token, `/v1/playlists/${id}/items`, { uris: [trackUri] })).status).toBe(201);
      if (tier === 'personal') expect(old.body).toEqual({ error: { status: 403, message: expect.any(String) } });
      const stored = (await ctx.control.playlists()).find((p) => p.id === id)!;
      expect(stored).toMatchObject({ name: 'Top', description: 'd', public: true, ownerId: fixtures.user.id });
      // Business stores two adds by old paths plus one by the current path, 3 in all, repeats
      // kept. Personal stores 1, which shows that the refused adds changed nothing.
      expect(stored.uris).toHaveLength(tier === 'business' ? 3 : 1);
    },
  );

  it('a user off the allow-list gets 403 with the reason on every Web API request', async () => {
    const token = await tokenOn('personal', { allowListed: false });
    for (const [path, body] of [
      ['/v1/me/top/artists?time_range=short_term&limit=50', undefined],
      [`/v1/artists?ids=${artistId}`, undefined],
      [`/v1/artists/${artistId}/albums?include_groups=album&limit=10`, undefined],
      ['/v1/me/playlists', { name: 'x' }],
    ] as const) {
      const answer = await json(body ? await postJson(ctx.sb, token, path, body) : await api(ctx.sb, token, path));
      expect(answer, path).toEqual({
        status: 403,
        body: { error: { status: 403, message: 'User not registered in the Developer Dashboard' } },
      });
    }
    expect((await api(ctx.sb, 'no-such-token', '/v1/me')).status).toBe(401); // the token is still checked first
    // The same token works once the switch is back on, so the allow-list is looked up on each
    // request and not fixed at sign-in.
    await ctx.control.config({ allowListed: true });
    expect((await api(ctx.sb, token, `/v1/artists/${artistId}`)).status).toBe(200);
  });

  it('lets the app read Retry-After across origins', async () => {
    // Browsers hide Retry-After from cross-origin scripts unless the response exposes it by name.
    const response = await fetch(`${ctx.sb.apiOrigin}/v1/me`, { headers: { Origin: 'http://localhost:8100' } });
    expect(response.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });
});

function fifty(): string[] {
  return fixtures.artists.slice(0, 50).map((a) => a.id);
}
