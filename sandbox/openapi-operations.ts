// The Web API's published operations, read from the OpenAPI description, and which of them
// are current. Shared by the sandbox's contract tests and the browser suite's check of the
// app's own requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

export type Doc = { paths: Record<string, Record<string, any>>; components: Record<string, Record<string, any>> };

// From the repository's root, where every suite runs (this module is loaded as ES module and as
// CommonJS, so it cannot lean on either's own idea of its location).
export const description = parse(
  readFileSync(join(process.cwd(), 'sandbox/openapi/spotify-web-api-openapi.yml'), 'utf8'),
) as Doc;

/**
 * Operations the description still marks deprecated that are current again: the Web API's
 * December 2026 changelog brought them back on every tier, after this description was
 * published. Every other deprecated operation counts as deprecated.
 */
export const CURRENT_AGAIN: readonly { method: string; path: string; reason: string }[] = [
  {
    method: 'GET',
    path: '/artists',
    reason: 'Get Several Artists (at most 50 ids): back on every tier since December 2026',
  },
  { method: 'GET', path: '/albums', reason: 'Get Several Albums: back on every tier since December 2026' },
];

export interface Operation {
  /** The description's path template, e.g. /artists/{id}/albums. */
  path: string;
  method: string;
  /** The operation object of the description. */
  spec: Record<string, any>;
  deprecated: boolean;
}

const HTTP_METHODS = ['get', 'post', 'put', 'delete', 'patch'];

// Literal templates before ones with parameters, so /me/playlists is never read as /users/{id}/….
const templates = Object.keys(description.paths)
  .map((path) => ({
    path,
    pattern: new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
    params: (path.match(/\{/g) ?? []).length,
  }))
  .sort((a, b) => a.params - b.params);

/**
 * The published operation a request goes to: `pathname` as sent, after the API's origin
 * (with or without the /v1 prefix). Undefined when the description has no such operation.
 */
export function operationOf(method: string, pathname: string): Operation | undefined {
  const path = pathname.replace(/^\/v1(?=\/)/, '');
  const verb = method.toLowerCase();
  if (!HTTP_METHODS.includes(verb)) return undefined;
  for (const template of templates) {
    if (!template.pattern.test(path)) continue;
    const spec = description.paths[template.path][verb];
    if (!spec) continue;
    const currentAgain = CURRENT_AGAIN.some((c) => c.method === method.toUpperCase() && c.path === template.path);
    return {
      path: template.path,
      method: method.toUpperCase(),
      spec,
      deprecated: spec.deprecated === true && !currentAgain,
    };
  }
  return undefined;
}

/** The query parameters an operation names, with `$ref`s to shared parameters followed. */
export function queryParameters(operation: Operation): Map<string, Record<string, any>> {
  const names = new Map<string, Record<string, any>>();
  for (const parameter of operation.spec.parameters ?? []) {
    const resolved = typeof parameter.$ref === 'string' ? resolve(parameter.$ref) : parameter;
    if (resolved?.in === 'query') names.set(resolved.name, resolved);
  }
  return names;
}

function resolve(ref: string): any {
  return ref
    .replace(/^#\//, '')
    .split('/')
    .reduce<any>((node, key) => node?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], description);
}
