// The app's service worker: Angular's, behind one listener that keeps live streams and
// database channels away from it. They never end, so no worker should sit in their way.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (
    request.destination === 'audio' ||
    request.destination === 'video' ||
    request.headers.has('range') ||
    url.pathname.includes('/google.firestore.')
  ) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
