/**
 * Types for the browser lookup: the two finders return null when nothing turns up, while
 * chromiumPath throws with instructions for getting one.
 */
export const CHROMIUM_NAMES: string[];
export const MISSING_CHROMIUM: string;
export function onPath(names: string[], env?: NodeJS.ProcessEnv): string | null;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
export function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  log?: (line: string) => void;
}): string | null;
