// The Content-Type of each kind of file a built app is made of, for the servers that hand it out.
/** @type {Record<string, string | undefined>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The Content-Type for a file name extension (".js"); an unknown one is sent as bytes.
 * @param {string} extension
 */
export function contentType(extension) {
  return TYPES[extension] ?? 'application/octet-stream';
}
