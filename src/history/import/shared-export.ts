/** The cache the offline worker puts a shared data export in (see offline-worker.js). */
const SHARED = 'vinylo-shared-export';

/** The files shared to the app, read once: the cache is deleted as they are taken. */
export async function takeSharedFiles(cacheStorage: CacheStorage | undefined = globalThis.caches): Promise<File[]> {
  if (!cacheStorage || !(await cacheStorage.has(SHARED))) return [];
  const cache = await cacheStorage.open(SHARED);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    const name = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? 'export.zip');
    if (response) files.push(new File([await response.blob()], name));
  }
  await cacheStorage.delete(SHARED);
  return files;
}
