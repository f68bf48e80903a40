// The README and the documents in docs/: the README opens with the two commands, and every relative link leads to a
// file of the repository, and to a heading there when it names one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

const DOCUMENTS = [
  'README.md',
  ...readdirSync('docs').flatMap((name) => (name.endsWith('.md') ? [`docs/${name}`] : [])),
];

/** The text outside fenced code blocks and inline code, where a link is a link. */
function prose(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchors of a document's headings, as GitHub makes them: lower case, punctuation dropped, spaces as hyphens. */
function anchors(markdown: string): Set<string> {
  const headings = prose(markdown).match(/^#{1,6} .+$/gm) ?? [];
  return new Set(
    headings.map((line) =>
      line
        .replace(/^#+ /, '')
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

/** Relative link targets: Markdown links and the `src` of images, without the web and mail addresses. */
function relativeTargets(markdown: string): string[] {
  const text = prose(markdown);
  const links = [...text.matchAll(/\]\(([^)\s]+)\)/g), ...text.matchAll(/\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return links.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

describe('the README and docs/', () => {
  it('the README opens with the two commands, before any section', () => {
    const readme = readFileSync('README.md', 'utf8');
    const opening = readme.slice(0, readme.indexOf('\n## '));
    const commands = /^```sh\n([\s\S]*?)^```/m.exec(opening)?.[1].split('\n').filter(Boolean) ?? [];
    expect(commands.map((line) => /(npm \w+)\s+#/.exec(line)?.[1])).toEqual(['npm start', 'npm test']);
  });

  it.each(DOCUMENTS)('every relative link in %s resolves', (document) => {
    const markdown = readFileSync(document, 'utf8');
    const broken = relativeTargets(markdown).filter((target) => {
      const [path, anchor] = target.split('#');
      const file = path === '' ? document : normalize(join(dirname(document), decodeURI(path)));
      if (!existsSync(file)) return true;
      if (anchor === undefined) return false;
      return !file.endsWith('.md') || !anchors(readFileSync(file, 'utf8')).has(anchor);
    });
    expect(broken).toEqual([]);
  });
});

describe("the README's word on the development server", () => {
  it('says that ng serve sends no framing headers and serve.mjs does, as their configurations have it', () => {
    const readme = readFileSync('README.md', 'utf8');
    expect(readme).toContain('The development server (`ng serve`) sends no framing headers');
    const serve = JSON.parse(readFileSync('angular.json', 'utf8')).projects.vinylo.architect.serve;
    expect(JSON.stringify(serve)).not.toMatch(/headers|frame/i);
    const staticServer = readFileSync('scripts/serve.mjs', 'utf8');
    expect(staticServer).toContain(`'Content-Security-Policy': "frame-ancestors 'none'"`);
    expect(staticServer).toContain(`'X-Frame-Options': 'DENY'`);
  });
});
