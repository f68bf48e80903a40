/**
 * Declares preload-links.mjs for TypeScript callers: startFiles picks files from the build's
 * stats, preloadScript turns them into script text, and addPreloadScript applies both to an output
 * folder.
 */
export const SIGNED_IN_START: string[];
export const TOKEN_KEY: string;
export const COMPILE_HINT: string;
export function startFiles(
  stats: { outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }> },
  entries: string[],
  initial: Set<string>,
): string[];
export function preloadScript(files: string[]): string;
export function addCompileHint(browser: string, file: string): void;
export function addPreloadScript(outputDir: string): { name: string; files: string[]; hinted: string[] };
