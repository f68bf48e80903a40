/** The key under which the Top Artists screen records the build that last ran. */
export const VERSION_KEY = 'storedVersion';

/** Only an exact match counts as recorded: a missing key (null) or any other text is rewritten. */
export function needsVersionStamp(stored: string | null, version: string): boolean {
  return stored !== version;
}
