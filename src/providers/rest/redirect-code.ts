/**
 * The authorization code of a sign-in redirect: the text after the first "=" up to
 * the next "&" or the end. The token service puts the code first in the query. An
 * address without "=" carries no code.
 */
export function codeFromRedirect(address: string): string | null {
  const start = address.indexOf('=');
  if (start < 0) return null;
  const rest = address.slice(start + 1);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}
