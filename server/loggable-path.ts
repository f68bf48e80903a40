// What the token service's log may carry of a request.

/**
 * The path as a log line may carry it, cut at 200 characters: escaped are control and line-breaking characters, and
 * the invisible ones that change how a line reads (zero-width characters, direction marks, embeddings, overrides and
 * isolates, the byte order mark), so that `/admin%e2%80%aeGNP.exe` cannot show as another path.
 */
export function loggablePath(path: string): string {
  const escaped = path.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff\\]/g, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length > 200 ? `${escaped.slice(0, 200)}…` : escaped;
}
