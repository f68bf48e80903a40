// The container image is built from a few copied files and a short package list: a new import the list or the
// copies miss would only show when the image is built, so the two are read against the service's own imports.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

const dockerfile = readFileSync('server/Dockerfile', 'utf8');
const dockerignore = readFileSync('.dockerignore', 'utf8').split('\n');

function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^import [^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
}

/** Every file the bundle reaches from server/node.ts, and the packages it imports. */
function reach(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const spec of importsOf(file)) {
      if (spec.startsWith('.')) {
        const path = new URL(spec, `file:///${file}`).pathname.slice(1);
        visit(/\.m?js$/.test(path) ? path : `${path}.ts`);
      } else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        packages.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
      }
    }
  };
  visit('server/node.ts');
  return { files, packages };
}

describe('the token service image', () => {
  it('installs exactly the packages the bundle imports, and esbuild', () => {
    const listed = /\[('[^\]]+')\]\s*\\?\s*\.map/
      .exec(dockerfile)![1]
      .split(',')
      .map((s) => s.trim().slice(1, -1));
    expect(new Set(listed)).toEqual(new Set(['esbuild', ...reach().packages]));
    expect(dockerfile).not.toMatch(/npm ci\b/);
  });

  it('copies, and lets into the build context, every file the bundle is made from', () => {
    for (const file of reach().files) {
      const copied = file.startsWith('server/') ? 'server' : file;
      expect(dockerfile, file).toContain(`COPY ${copied} ./${copied}`);
      expect(dockerignore, file).toContain(`!${copied}${copied === 'server' ? '/' : ''}`);
    }
  });

  it('runs unprivileged on Node 24 slim (by tag, or pinned by a whole digest), with a health check on /health', () => {
    expect(dockerfile).toMatch(/^ARG NODE_IMAGE=node:24-slim(@sha256:[0-9a-f]{64})?$/m);
    expect(dockerfile.match(/^FROM \$\{NODE_IMAGE\}/gm)).toHaveLength(2);
    expect(dockerfile).toMatch(/^USER node$/m);
    expect(dockerfile).toMatch(/^HEALTHCHECK [^\n]*\\\n[^\n]*\/health/m);
    expect(dockerignore[0].startsWith('#') ? dockerignore.find((l) => !l.startsWith('#')) : dockerignore[0]).toBe('*');
  });
});
