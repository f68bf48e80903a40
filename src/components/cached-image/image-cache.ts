/** The device cache that keeps remote images across restarts. */
export const IMAGE_CACHE = 'vinylo-images';

/**
 * How an address can be shown: from a blob out of the device cache, by handing the
 * plain address to the image element (no cache usable here, or the image host does not
 * allow a CORS read), or not at all (the host answered that there is no such image).
 */
export type ImageSource = { kind: 'blob'; blob: Blob } | { kind: 'plain' } | { kind: 'missing' };

const PLAIN: ImageSource = { kind: 'plain' };
const MISSING: ImageSource = { kind: 'missing' };

// Several views may ask for the same address at once (a list redrawn, the same cover
// twice): they share one lookup and one download.
const inFlight = new Map<string, Promise<ImageSource>>();

/** The source to show for `url`: cached on the first call, read from the device after that. */
export function loadImage(url: string): Promise<ImageSource> {
  let pending = inFlight.get(url);
  if (!pending) {
    pending = lookUp(url).finally(() => inFlight.delete(url));
    inFlight.set(url, pending);
  }
  return pending;
}

async function lookUp(url: string): Promise<ImageSource> {
  let cache: Cache;
  try {
    // Cache Storage exists only in secure contexts (and not in every web view).
    if (typeof caches === 'undefined') return PLAIN;
    cache = await caches.open(IMAGE_CACHE);
  } catch {
    return PLAIN;
  }
  try {
    const hit = await cache.match(url);
    if (hit) return { kind: 'blob', blob: await hit.blob() };
  } catch {
    // An unreadable entry is downloaded again below.
  }
  try {
    const response = await fetch(url, { mode: 'cors' });
    if (!response.ok) return MISSING;
    // A full device cache only costs the next download, never this image.
    await cache.put(url, response.clone()).catch(() => undefined);
    return { kind: 'blob', blob: await response.blob() };
  } catch {
    // Offline, or a host without CORS headers: the image element may still load it.
    return PLAIN;
  }
}

/** Empties the device cache of images (Logout: the artwork tells what the listener played). */
export async function clearImageCache(): Promise<void> {
  inFlight.clear();
  if (typeof caches === 'undefined') return;
  await caches.delete(IMAGE_CACHE).catch(() => false);
}

/** The image under `url` when the device cache holds it already; never downloads it. */
export async function cachedImage(url: string): Promise<Blob | undefined> {
  try {
    if (typeof caches === 'undefined') return undefined;
    const hit = await (await caches.open(IMAGE_CACHE)).match(url);
    return hit ? await hit.blob() : undefined;
  } catch {
    return undefined;
  }
}
