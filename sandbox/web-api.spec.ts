import { describe, expect, it } from 'vitest';
import { fixtures } from './fixtures';
import { api, postJson, signIn, useSandbox } from './test-helpers';
import type { Tier } from './types';
import { paging } from './web-api-shapes';

const ctx = useSandbox();
/**
 * A real artist, so that a 404 on a path below it comes from the routing and not from the artist
 * lookup.
 */
const artistId = fixtures.topArtists.short_term[0];
const trackUri = `spotify:track:${fixtures.tracks[0].id}`;

/**
 * The settings must be in place before the sign-in, because grantPlaylistModify decides what that
 * sign-in grants.
 */
async function tokenOn(tier: Tier, settings: Record<string, unknown> = {}): Promise<string> {
  await ctx.control.config({ tier, ...settings });
  return (await signIn(ctx.sb)).access_token;
}

/**
 * Reads the body as JSON, so it suits only answers that have one.
 */
const answer = async (response: Response) => ({ status: response.status, body: await response.json() });
const notFound = (message: string) => ({ status: 404, body: { error: { status: 404, message } } });

describe('Web API routes', () => {
  // Covers trailing and doubled slashes, wrong case, extra segments, and known paths asked with a
  // method they do not serve.
  it.each([
    ['GET', '/v1'],
    ['GET', '/v1/'],
    ['GET', '/v1/me/'],
    ['GET', '/v1/ME'],
    ['GET', '/v1//me'],
    ['GET', '/v1/me/top/genres'],
    ['GET', `/v1/artists/${artistId}/albums/more`],
    ['GET', `/v1/artists/${artistId}/related-artists`],
    ['GET', '/v1/me/playlists'],
    ['GET', '/v1/playlists/p1/items'],
    ['PUT', '/v1/me'],
    ['DELETE', '/v1/me/top/artists'],
    ['POST', '/v1/me'],
    ['POST', `/v1/artists/${artistId}`],
    ['POST', '/v1/users/u1/playlists/p1'],
  ])('%s %s is an unknown service', async (method, path) => {
    // Business tier with playlist changes granted, so neither the tier nor the permission can be
    // what refuses the request.
    const token = await tokenOn('business', { grantPlaylistModify: true });
    // Fetch does not allow a body on GET. The other methods send a usable one, so a 400 cannot
    // hide the missing route.
    const body = method === 'GET' ? undefined : JSON.stringify({ name: 'x', uris: [trackUri] });
    expect(await answer(await api(ctx.sb, token, path, { method, body }))).toEqual(notFound('Service not found'));
  });

  // The path is unknown on purpose: if it were looked at first, both requests would answer 404
  // instead of 401 and 403.
  it('checks the token, then the allow-list, before looking at the path', async () => {
    const unauthenticated = await api(ctx.sb, 'no-such-token', '/v1/no/such/path');
    expect(unauthenticated.status).toBe(401);
    expect(unauthenticated.headers.get('www-authenticate')).toBe('Bearer realm="spotify"');
    const token = await tokenOn('business', { allowListed: false });
    expect(await answer(await api(ctx.sb, token, '/v1/no/such/path'))).toEqual({
      status: 403,
      body: { error: { status: 403, message: 'User not registered in the Developer Dashboard' } },
    });
  });

  it('hands each handler the segments its parameters name', async () => {
    const token = await tokenOn('business', { grantPlaylistModify: true });
    expect((await (await api(ctx.sb, token, `/v1/artists/${artistId}`)).json()).id).toBe(artistId);
    // Asks for 50, the Business maximum, so that the default page of 20 does not cut the list.
    const releases = await (await api(ctx.sb, token, `/v1/artists/${artistId}/albums?limit=50`)).json();
    expect(releases.items.map((a: { id: string }) => a.id)).toEqual(
      fixtures.releasesByArtist.get(artistId)!.map((r) => r.albumId),
    );
    // A known path with an empty id names an artist that does not exist.
    expect(await answer(await api(ctx.sb, token, '/v1/artists/'))).toEqual(notFound('Resource not found'));

    // The user is compared with the token's owner, so a valid body does not help here.
    const foreign = await answer(await postJson(ctx.sb, token, '/v1/users/someone-else/playlists', { name: 'x' }));
    expect(foreign).toEqual({
      status: 403,
      body: { error: { status: 403, message: 'You cannot create a playlist for another user' } },
    });
    const own = await postJson(ctx.sb, token, `/v1/users/${fixtures.user.id}/playlists`, { name: 'Old path' });
    expect(own.status).toBe(201);
    const { id } = await own.json();
    // The user segment of the old add path is not the playlist: the tracks land in the one named after it.
    expect(
      (await postJson(ctx.sb, token, `/v1/users/anyone/playlists/${id}/tracks`, { uris: [trackUri] })).status,
    ).toBe(201);
    // Exactly one playlist is expected, which also shows that the refused creation above stored
    // nothing.
    expect((await ctx.control.playlists()).map((p) => [p.name, p.uris])).toEqual([['Old path', [trackUri]]]);
  });

  it.each(['/v1/users/u1/playlists', '/v1/users/u1/playlists/p1/tracks', '/v1/playlists/p1/tracks'])(
    'on the Personal tier %s is refused before the permission or the body is looked at',
    async (path) => {
      // The request is wrong in several ways at once: tier, permission, unreadable body and, where
      // named, a playlist that does not exist. The message shows which check came first.
      const readOnly = await tokenOn('personal', { grantPlaylistModify: false });
      expect(await answer(await api(ctx.sb, readOnly, path, { method: 'POST', body: 'not json' }))).toEqual({
        status: 403,
        body: { error: { status: 403, message: 'Forbidden' } },
      });
      // The current path with the same request gets as far as the permission.
      const current = await answer(
        await api(ctx.sb, readOnly, '/v1/playlists/p1/items', { method: 'POST', body: 'not json' }),
      );
      expect(current.body.error.message).toBe('Insufficient client scope');
    },
  );
});

describe('paging', () => {
  // The query holds its own offset and limit, which the links have to replace and not repeat.
  const url = new URL('http://api.test/v1/me/top/artists?time_range=long_term&offset=4&limit=3');
  const all = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

  it('links keep the other query parameters and move the offset by the limit, not below 0', () => {
    // The parameter order is fixed here, so the comparison also proves that replaced values keep
    // their place.
    const link = (offset: number, limit: number) =>
      `http://api.test/v1/me/top/artists?time_range=long_term&offset=${offset}&limit=${limit}`;
    expect(paging('http://api.test', url, all, 3, 4)).toEqual({
      href: link(4, 3),
      limit: 3,
      next: link(7, 3),
      offset: 4,
      previous: link(1, 3),
      total: 8,
      items: ['e', 'f', 'g'],
    });
    // Limit 5 and offset 2 differ from the URL's query, so the arguments must win. Going back
    // gives 2 - 5 = -3, which is raised to 0.
    expect(paging('http://api.test', url, all, 5, 2)).toMatchObject({
      previous: link(0, 5),
      next: link(7, 5),
      items: ['c', 'd', 'e', 'f', 'g'],
    });
  });

  // The rows are a page that ends exactly at the last item (0 + 8 is not below 8), a short last
  // page, and an offset past the end, which still links back to 9 - 2 = 7.
  it.each([
    [0, 8, null, null, all],
    [6, 5, null, 1, ['g', 'h']],
    [9, 2, null, 7, []],
  ])('offset %i, limit %i: next %s, previous offset %s', (offset, limit, next, previous, items) => {
    const result = paging('http://api.test', url, all, limit, offset);
    expect(result.next).toBe(next);
    expect(result.previous === null ? null : new URL(result.previous).searchParams.get('offset')).toBe(
      previous === null ? null : String(previous),
    );
    expect(result.items).toEqual(items);
    expect(result.total).toBe(8);
  });
});
