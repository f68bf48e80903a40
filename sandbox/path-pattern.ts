/**
 * The sandbox's one path matcher, for its routes and for the paths of faults and latency. A pattern matches a
 * pathname of as many segments: `*` stands for one non-empty segment, `:name` for one segment of any text (an empty
 * one too), read into the parameters under `name`; every other segment is matched exactly.
 * Returns the parameters, or undefined when the pathname does not match.
 */
export function matchPath(pattern: string, pathname: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, segment] of want.entries()) {
    if (segment.startsWith(':')) params[segment.slice(1)] = got[i];
    else if (segment === '*' ? got[i] === '' : segment !== got[i]) return undefined;
  }
  return params;
}
