// The hosting configuration of the web build, made from the same settings as the page's
// policy: Firebase Hosting's section of firebase.json. The committed firebase.json holds the
// sections that need no settings (Firestore, functions); a section made from the settings is
// one more entry in SECTIONS (each takes the settings and answers its part of the file).
import { contentSecurityPolicy } from './csp.mjs';

export const PUBLIC_DIR = 'dist/quivra-to/browser';

/** Files with a content hash in their name never change: kept a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again on every use (answered 304 while unchanged), so a new release reaches every phone. */
export const REVALIDATE = 'no-cache';

/** Angular's bundle names: an 8-character hash before the extension (main-UQZ6REPO.js, styles-TLOILSY7.css). */
export const HASHED_GLOB = '**/*-????????.@(js|mjs|css)';
/** The page, the manifest and the service workers with their manifest. */
export const REVALIDATED_GLOB =
  '@(index.html|manifest.webmanifest|app-sw.js|ngsw-worker.js|ngsw.json|safety-worker.js|worker-basic.min.js)';

function hosting(settings) {
  return {
    public: PUBLIC_DIR,
    ignore: ['**/.*'],
    // Every screen route is the one page; a missing file with an extension stays a 404.
    rewrites: [{ regex: '^/[^.]*$', destination: '/index.html' }],
    headers: [
      {
        source: '**',
        headers: [
          { key: 'Content-Security-Policy', value: contentSecurityPolicy(settings) },
          { key: 'X-Content-Type-Options', value: 'nosniff' },
        ],
      },
      { source: HASHED_GLOB, headers: [{ key: 'Cache-Control', value: IMMUTABLE }] },
      { source: REVALIDATED_GLOB, headers: [{ key: 'Cache-Control', value: REVALIDATE }] },
      // Rewritten routes are answered with index.html under their own path.
      { regex: '^/[^.]*$', headers: [{ key: 'Cache-Control', value: REVALIDATE }] },
    ],
  };
}

export const SECTIONS = { hosting };

/**
 * The whole firebase.json for these settings: `base` (the committed file) with the made sections.
 * @returns {ReturnType<typeof import('./hosting.mjs').firebaseConfig>}
 */
export function firebaseConfig(settings, base = {}) {
  return { ...base, ...Object.fromEntries(Object.entries(SECTIONS).map(([name, make]) => [name, make(settings)])) };
}
