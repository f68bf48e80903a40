// The offline cache worker: Angular's service worker keeps the app's own files, and this
// wrapper makes sure nothing else ever reaches it. Requests to other origins (the Web API,
// the token service, artwork) are left to the browser untouched, so personal data and
// tokens never pass through the worker or its caches, and the worker adds nothing to their time.
//
// A data export shared to the app (the manifest's share target) is put in a cache of its own,
// on the device, for the History tab to read and clear; nothing of it goes anywhere else.

/** This script runs as the service worker: its global scope is the service worker's. */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {WorkerGlobalScope} */ (self));

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== worker.location.origin || url.pathname !== '/share-export')
    return;
  event.stopImmediatePropagation();
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const cache = await caches.open('vinylo-shared-export');
      let n = 0;
      for (const file of form.getAll('export'))
        if (typeof file !== 'string')
          await cache.put(`/shared-export/${n++}/${encodeURIComponent(file.name)}`, new Response(file));
      return Response.redirect('/tabs/history?shared=1', 303);
    })(),
  );
});
worker.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== worker.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
