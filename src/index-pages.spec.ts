/// <reference types="node" />
// Each build has its own copy of the page for its Content-Security-Policy; the copies
// must stay the same page otherwise, and each policy must let the build reach its own
// token service and Web API.
import { readFileSync } from 'node:fs';

// Matched whatever the line breaks inside the tag, so the formatter's layout does not matter.
const CSP = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/;
const read = (path: string) => readFileSync(path, 'utf8');

function policy(path: string): Map<string, string[]> {
  const content = CSP.exec(read(path))?.[1];
  expect(content, `${path} has a Content-Security-Policy`).toBeDefined();
  return new Map(
    content!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

/** A build constant as written in its file (the test build itself runs on the development ones). */
function constant(file: string, name: string): string {
  const value = new RegExp(`${name}: '([^']+)'`).exec(read(`src/environments/${file}`))?.[1];
  return value ?? constant('environment.development.ts', name); // the bench build takes the rest from development
}

const pages = [
  { path: 'src/index.html', env: 'environment.ts' },
  { path: 'src/index.development.html', env: 'environment.development.ts' },
  { path: 'src/index.bench.html', env: 'environment.bench.ts' },
];

describe('the pages of the builds', () => {
  it.each(pages.slice(1))('$path is the production page apart from its policy', ({ path }) => {
    expect(read(path).replace(CSP, '')).toBe(read('src/index.html').replace(CSP, ''));
  });

  it.each(pages)(
    '$path lets the build reach its token service and Web API, and nothing it does not name',
    ({ path, env }) => {
      const csp = policy(path);
      const connect = csp.get('connect-src')!;
      expect(connect).toContain(new URL(constant(env, 'webServiceURL')).origin);
      expect(connect).toContain(new URL(constant(env, 'apiUrl')).origin);
      expect(connect.filter((source) => /[*]|^https?:$/.test(source))).toEqual([]); // no wildcard, no bare scheme
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('manifest-src')).toEqual(["'self'"]);
    },
  );

  it('names the hosts of the artwork the Web API serves in the release build', () => {
    const csp = policy('src/index.html');
    for (const directive of ['img-src', 'connect-src']) expect(csp.get(directive)).toContain('https://i.scdn.co');
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://token-service.example.com',
      'https://api.spotify.com',
      'https://i.scdn.co',
      'https://image-cdn-ak.spotifycdn.com',
      'https://image-cdn-fa.spotifycdn.com',
    ]);
  });
});
