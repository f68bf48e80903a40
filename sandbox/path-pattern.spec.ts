import { describe, expect, it } from 'vitest';
import { matchPath } from './path-pattern';

describe('matchPath', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    ['/v1/me', '/v1/me', {}],
    ['/v1/me', '/v1/me/', undefined],
    ['/v1/me', '/v1/Me', undefined],
    ['/v1/artists/*', '/v1/artists/abc', {}],
    // A star takes one segment, never an empty one nor two.
    ['/v1/artists/*', '/v1/artists/', undefined],
    ['/v1/artists/*', '/v1/artists/a/b', undefined],
    ['/v1/artists/:id/albums', '/v1/artists/abc/albums', { id: 'abc' }],
    // A named segment takes an empty one too: the route answers for it, as the Web API does.
    ['/v1/artists/:id/albums', '/v1/artists//albums', { id: '' }],
    [
      '/v1/users/:userId/playlists/:playlistId/tracks',
      '/v1/users/u1/playlists/p2/tracks',
      { userId: 'u1', playlistId: 'p2' },
    ],
    ['/v1/users/:userId/playlists', '/v1/me/playlists', undefined],
  ])('%s against %s', (pattern, pathname, params) => {
    expect(matchPath(pattern, pathname)).toEqual(params);
  });
});
