// The app's service worker: Angular's, behind what keeps requests with nothing to keep offline away
// from it. Live streams and database channels never end, so no worker should sit in their way; the
// stream servers' status pages are asked every 20 s while titles show, and each would wake the
// worker (and keep it running for good) only to pass the request on.
const PAST_THE_WORKER = {
  destinations: ['audio', 'video'],
  // URLPattern pathnames, on any origin: the database's channels, Icecast's and Shoutcast's status pages.
  paths: ['/google.firestore.*', '/status-json.xsl', '/statistics'],
};

// Where the browser can, these never start the worker at all.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const conditions = [
    ...PAST_THE_WORKER.destinations.map((requestDestination) => ({ requestDestination })),
    // Without their own origin parts, patterns would hold for the worker's origin only.
    ...PAST_THE_WORKER.paths.map((pathname) => ({ urlPattern: { protocol: '*', hostname: '*', port: '*', pathname } })),
  ];
  event.waitUntil(
    event
      .addRoutes(conditions.map((condition) => ({ condition, source: 'network' })))
      .catch((error) => console.log('worker routes not added', error)),
  );
});

const pathMatchers = PAST_THE_WORKER.paths.map(
  (p) =>
    new RegExp(
      '^' +
        p
          .split('*')
          .map((part) => part.replace(/[.?+^$|()[\]{}\\]/g, '\\$&'))
          .join('.*') +
        '$',
    ),
);

// Elsewhere, and for the ranges of a media file, the worker lets them through to the network.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = new URL(request.url).pathname;
  if (
    PAST_THE_WORKER.destinations.includes(request.destination) ||
    request.headers.has('range') ||
    pathMatchers.some((m) => m.test(path))
  ) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
