// What the token service's log may carry of a request.

/** The path as a log line may carry it: control and line-breaking characters escaped, and cut at 200 characters. */
export function loggablePath(path: string): string {
  const escaped = path.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length > 200 ? `${escaped.slice(0, 200)}…` : escaped;
}
