// Defaults the demo values and the production settings share; the counts' shards come from the
// counts' schema. scripts/make-settings.mjs runs this file as it is: it imports nothing and uses
// only erasable TypeScript.
export const SHARED_DEFAULTS = {
  countsMode: 'live',
  catalogueTimeoutMs: 15000,
  appStoreHost: 'https://play.google.com',
  docsUrl: 'https://ionicframework.com',
  appSchemes: ['whatsapp', 'tel', 'mailto'],
  titlePollMs: 20000,
} as const;
