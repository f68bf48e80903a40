// The app's modules import each other without a circle: a circle makes the order they start in depend on which one
// is fetched first, and keeps a lazily fetched part (the listening history's code) from being split off on its own.
// Static imports, import() and the workers' `new URL(...)` all count.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

type Graph = ReadonlyMap<string, readonly string[]>;

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|\bnew URL\(\s*|^import\s+)'(\.{1,2}\/[^']*)'/gm;

/** The relative module names a source file reaches. */
export function importsOf(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((match) => match[1]);
}

/** Each circle once, as the modules along it, starting and ending at the first one met. */
export function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) if (!done.has(node)) visit(node);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') && !path.endsWith('.spec.ts') ? [path] : [];
  });
}

function appGraph(root: string): Graph {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const targets = importsOf(readFileSync(file, 'utf8')).flatMap((name) => {
      const base = resolve(dirname(file), name);
      const hit = [`${base}.ts`, base, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
      return hit ? [relative(root, hit)] : [];
    });
    graph.set(relative(root, file), targets);
  }
  return graph;
}

describe('import circles', () => {
  it.each([
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, expected: [] },
    { name: 'a module importing itself', edges: { a: ['a'] }, expected: [['a', 'a']] },
    { name: 'three in a ring', edges: { a: ['b'], b: ['c'], c: ['a'] }, expected: [['a', 'b', 'c', 'a']] },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, expected: [] },
    {
      name: 'a ring met from outside it',
      edges: { top: ['x'], x: ['y'], y: ['x'] },
      expected: [['x', 'y', 'x']],
    },
  ])('are found in $name', ({ edges, expected }) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '../store/a';", ['../store/a']],
    ["const { B } = await import('./b');", ['./b']],
    ["new Worker(new URL('./parse.worker', import.meta.url), { type: 'module' })", ['./parse.worker']],
    ["export { c } from './c';", ['./c']],
    ["import './side-effect';", ['./side-effect']],
    ["import { Injectable } from '@angular/core';", []],
  ])('are traced through %s', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });

  it('are none in the app', () => {
    expect(circles(appGraph(resolve('src')))).toEqual([]);
  });
});
