/*
 * Checks the fixture data mostly as a client sees it: it signs in, requests lists, artists and
 * releases through the sandbox API, and compares the answers with the exported fixtures. This ties
 * the data and the endpoints together, including paging, limits and errors. The positions and ids
 * in fixtures are the expected values, so changing the data without the exports that describe it
 * fails here. Tests that need a particular tier set it before requesting releases.
 */
import { describe, expect, it } from 'vitest';
import { fixtures, TIME_RANGES, topArtistNames } from './fixtures';
import { api, signIn, useSandbox } from './test-helpers';

const ctx = useSandbox();
/**
 * The path serves as the assertion message, so a failure inside one of the loops below tells which
 * request caused it.
 */
const getJson = async (token: string, path: string) => {
  const response = await api(ctx.sb, token, path);
  expect(response.status, path).toBe(200);
  return response.json();
};

describe('top lists', () => {
  it('have 50 entries per range, and the ranges differ', async () => {
    const { access_token } = await signIn(ctx.sb);
    const lists: Record<string, string[]> = {};
    for (const kind of ['artists', 'tracks']) {
      for (const range of TIME_RANGES) {
        // A limit of 50 fetches the whole list in one page, which is why next and previous must
        // both be null.
        const page = await getJson(access_token, `/v1/me/top/${kind}?time_range=${range}&limit=50`);
        expect(page).toMatchObject({ total: 50, limit: 50, offset: 0, next: null, previous: null });
        expect(page.items).toHaveLength(50);
        lists[`${kind}:${range}`] = page.items.map((i: { id: string }) => i.id);
        // A set drops duplicates, so a size of 50 means that no entry occurs twice.
        expect(new Set(lists[`${kind}:${range}`]).size).toBe(50);
      }
      // The ids are joined in order, so two ranges with the same entries in a different order
      // still count as different.
      const [a, b, c] = TIME_RANGES.map((r) => lists[`${kind}:${r}`].join());
      expect(new Set([a, b, c]).size).toBe(3);
    }
    // Turns the served ids back into names, which ties topArtistNames to the order the API really
    // answers with.
    expect(lists['artists:short_term'].map((id) => fixtures.artistById.get(id)!.name)).toEqual(
      topArtistNames('short_term'),
    );
  });

  it('page with limit and offset, defaulting to 20', async () => {
    const { access_token } = await signIn(ctx.sb);
    const first = await getJson(access_token, '/v1/me/top/tracks?time_range=long_term');
    expect(first.items).toHaveLength(20);
    // next is an absolute URL and is fetched as it stands, with the token added by hand, because
    // api takes a path.
    const next = await (await fetch(first.next, { headers: { Authorization: `Bearer ${access_token}` } })).json();
    expect(next.offset).toBe(20);
    // The first page covers indexes 0 to 19, so the second must begin at index 20.
    expect(next.items[0].id).toBe(fixtures.topTracks.long_term[20]);
    // No time_range is given, so this also fixes medium_term as the default.
    expect((await getJson(access_token, '/v1/me/top/artists?limit=1')).items.map((a: { id: string }) => a.id)).toEqual([
      fixtures.topArtists.medium_term[0],
    ]);
  });

  // 0 and 51 lie just outside the accepted limits of 1 and 50. The others are an unknown range, a
  // limit that is no number and a negative offset.
  it.each(['time_range=all_time', 'limit=0', 'limit=51', 'limit=ten', 'offset=-1'])(
    'rejects %s with 400',
    async (query) => {
      const { access_token } = await signIn(ctx.sb);
      const response = await api(ctx.sb, access_token, `/v1/me/top/artists?${query}`);
      expect(response.status).toBe(400);
      expect((await response.json()).error.status).toBe(400);
    },
  );

  it('tracks carry the links and artists the app relies on', async () => {
    const { access_token } = await signIn(ctx.sb);
    const page = await getJson(access_token, '/v1/me/top/tracks?time_range=short_term&limit=50');
    for (const track of page.items) {
      expect(track.uri).toBe(`spotify:track:${track.id}`);
      expect(track.external_urls.spotify).toBe(`https://open.spotify.com/track/${track.id}`);
      // Each album must list exactly three images, all hosted by the sandbox itself, so showing
      // them needs no outside server.
      expect(track.album.images.map((i: { url: string }) => i.url.startsWith(`${ctx.sb.apiOrigin}/images/`))).toEqual([
        true,
        true,
        true,
      ]);
    }
    // A Set keeps the order of first appearance, which the comparison at the end relies on.
    const firstArtists = [
      ...new Set(page.items.map((t: { artists: Array<{ id: string }> }) => t.artists[0].id)),
    ] as string[];
    expect(firstArtists.length).toBeLessThan(40); // many tracks share a first artist
    // Promise.all returns results in the order of its input, so the ids can be compared directly
    // although the requests run in parallel.
    const fetched = await Promise.all(firstArtists.map((id) => getJson(access_token, `/v1/artists/${id}`)));
    expect(fetched.map((a) => a.id)).toEqual(firstArtists);
  });
});

describe('artists and releases', () => {
  it('unknown artists are 404', async () => {
    const { access_token } = await signIn(ctx.sb);
    for (const path of ['/v1/artists/0000000000000000000000', '/v1/artists/0000000000000000000000/albums']) {
      const response = await api(ctx.sb, access_token, path);
      expect(response.status).toBe(404);
      expect((await response.json()).error.status).toBe(404);
    }
  });

  it('every top list holds an appears-on-only artist and one without releases, at the exported positions', async () => {
    await ctx.control.config({ tier: 'business' }); // releases with their album_group
    const { access_token } = await signIn(ctx.sb);
    const { appearsOnOnly, noReleases } = fixtures.specialArtists;
    for (const range of TIME_RANGES) {
      const ids = (await getJson(access_token, `/v1/me/top/artists?time_range=${range}&limit=50`)).items.map(
        (a: { id: string }) => a.id,
      );
      // The exported positions are zero-based indexes into the full list, so the page must hold
      // all 50 entries.
      expect(ids[appearsOnOnly.positions[range]]).toBe(appearsOnOnly.id);
      expect(ids[noReleases.positions[range]]).toBe(noReleases.id);
    }
    const appears = await getJson(access_token, `/v1/artists/${appearsOnOnly.id}/albums`);
    expect(appears.items.length).toBeGreaterThan(0);
    expect(new Set(appears.items.map((a: { album_group: string }) => a.album_group))).toEqual(new Set(['appears_on']));
    // A known artist without releases gets an empty page with status 200, unlike the unknown
    // artist above, who is a 404.
    expect(await getJson(access_token, `/v1/artists/${noReleases.id}/albums`)).toMatchObject({
      total: 0,
      items: [],
      next: null,
    });
  });

  it('ordinary artists have releases of several groups, and all four groups occur', async () => {
    await ctx.control.config({ tier: 'business' });
    const { access_token } = await signIn(ctx.sb);
    // These two cannot meet the rule of two groups, so they are left out of that check, though
    // their releases still count towards the groups seen.
    const special = new Set([fixtures.specialArtists.appearsOnOnly.id, fixtures.specialArtists.noReleases.id]);
    const seen = new Set<string>();
    for (const artist of fixtures.artists) {
      const page = await getJson(access_token, `/v1/artists/${artist.id}/albums?limit=50`);
      const groups = new Set<string>(page.items.map((a: { album_group: string }) => a.album_group));
      groups.forEach((g) => seen.add(g));
      // The artist's name is the message, since the loop covers the whole fixture list.
      if (!special.has(artist.id)) expect(groups.size, artist.name).toBeGreaterThanOrEqual(2);
    }
    expect(seen).toEqual(new Set(['album', 'single', 'appears_on', 'compilation']));
  });

  // size is the page length without a limit, and largest the highest limit the tier accepts.
  it.each([
    { tier: 'personal', size: 5, largest: 10 },
    { tier: 'business', size: 20, largest: 50 },
  ] as const)(
    'on the $tier tier the discography page is $size by default, at most $largest, and include_groups filters',
    async ({ tier, size, largest }) => {
      await ctx.control.config({ tier });
      const { access_token } = await signIn(ctx.sb);
      // Spreading into a new array keeps sort from reordering the fixture. Each entry pairs an
      // artist id with the releases, and the longest list comes first.
      const busiest = [...fixtures.releasesByArtist].sort((a, b) => b[1].length - a[1].length)[0];
      // With five releases or fewer, the default page of the personal tier would not cut anything
      // off and the size check would prove little.
      expect(busiest[1].length).toBeGreaterThan(5);
      // A limit of 10 is accepted on both tiers. The comparison expects the full set of singles,
      // so the artist may not have more than ten.
      const singles = await getJson(access_token, `/v1/artists/${busiest[0]}/albums?include_groups=single&limit=10`);
      expect(singles.items.map((a: { id: string }) => a.id)).toEqual(
        busiest[1].filter((r) => r.group === 'single').map((r) => r.albumId),
      );
      expect(singles.items.every((a: { album_type: string }) => a.album_type === 'single')).toBe(true);
      const first = await getJson(access_token, `/v1/artists/${busiest[0]}/albums`);
      // An artist with 12 releases would give 5 items on the personal tier and 12 on the business
      // tier, where the page size of 20 is not reached.
      expect([first.limit, first.items.length]).toEqual([size, Math.min(size, busiest[1].length)]);
      expect((await getJson(access_token, `/v1/artists/${busiest[0]}/albums?limit=${largest}`)).limit).toBe(largest);
      // One above the maximum is refused and not cut down: 11 on the personal tier, 51 on the
      // business tier.
      const tooMany = await api(ctx.sb, access_token, `/v1/artists/${busiest[0]}/albums?limit=${largest + 1}`);
      expect(tooMany.status).toBe(400);
      expect((await tooMany.json()).error.status).toBe(400);
    },
  );

  it('artists have varied followers, popularity within 0..100 and some unclassified', () => {
    // Read straight from the fixtures, without a sign-in or a request.
    const followers = fixtures.artists.map((a) => a.followers);
    expect(Math.max(...followers)).toBeGreaterThan(1_000_000);
    expect(Math.min(...followers)).toBeLessThan(100_000);
    expect(fixtures.artists.every((a) => a.popularity >= 0 && a.popularity <= 100)).toBe(true);
    // At least one artist must have an empty genre list, so the case of missing genres occurs in
    // the data.
    expect(fixtures.artists.some((a) => a.genres.length === 0)).toBe(true);
  });
});

describe('the profile', () => {
  it('is the sandbox listener', async () => {
    const { access_token } = await signIn(ctx.sb);
    // A partial match, so the profile may carry further fields without failing here.
    expect(await getJson(access_token, '/v1/me')).toMatchObject({
      id: 'vinylo-sandbox-user',
      display_name: 'Sandbox Listener',
      type: 'user',
    });
  });
});
