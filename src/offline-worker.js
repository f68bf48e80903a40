// The offline cache worker: Angular's service worker keeps the app's own files, and this
// wrapper makes sure nothing else ever reaches it. Requests to other origins (the Web API,
// the token service, artwork) are left to the browser untouched, so personal data and
// tokens never pass through the worker or its caches, and the worker adds nothing to their time.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
