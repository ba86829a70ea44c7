import { DEFAULT_SHARDS } from '../../../functions/src/counts-schema';
import { AppSettings } from './settings';
import { SHARED_DEFAULTS } from './settings.defaults';

// Demo network values: everything is served on this machine by `npm start`.
// Production builds replace this file with one generated from QUIVRA_* variables.
export const APP_SETTINGS: AppSettings = {
  ...SHARED_DEFAULTS,
  production: false,
  pushAppId: '',
  pushScriptUrl: '',
  firebase: {
    apiKey: 'demo-api-key-not-a-secret-0000000000000',
    authDomain: 'demo-qto.firebaseapp.com',
    projectId: 'demo-qto',
    storageBucket: 'demo-qto.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
  shards: DEFAULT_SHARDS,
  firestoreEmulator: { host: '127.0.0.1', port: 8080 },
  authEmulator: { host: '127.0.0.1', port: 9099 },
  imageBaseUrl: '/riravozere/',
  bannerUrl: '/banner',
  radiosUrl: '/api/radios',
  citiesUrl: '/api/cities',
  siteUrl: 'https://www.quivrato.example',
  appId: 'br.com.quivrato.radios',
  cleartextStreams: true,
  // The demo's stream servers as `npm start` runs them; the demo server tells the real ports.
  streamHosts: ['http://127.0.0.1:4200', 'http://127.0.0.1:4201', 'http://127.0.0.1:4202', 'http://127.0.0.1:4203'],
};
