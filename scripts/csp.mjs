// The web build's page: its Content-Security-Policy, its catalogue preloads and its one inline
// script, made from the same settings the app is built with.
import { createHash } from 'node:crypto';

/**
 * The page's one inline script: adds the modulepreload links that the after-build step put in
 * `<template id="screen-code">` for the screen the address opens (the rule of
 * `fetchScreenAhead`: the first segment below the base address, home for the bare address), so
 * that screen's code is asked for beside `main` rather than after `main` has run. Text, not a
 * function: its hash is of these exact characters, whatever compiles this file.
 */
export const SCREEN_CODE_SCRIPT = `{
  const base = new URL(document.baseURI).pathname;
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname;
  const screen = path.split('/').find((segment) => segment !== '') ?? 'home';
  for (const link of document.getElementById('screen-code')?.content.children ?? []) {
    if (link.getAttribute('data-screen') === screen) document.head.append(link.cloneNode());
  }
}`;
/** Its hash, the policy's one exception to scripts from the app's own origin. */
export const SCREEN_CODE_HASH = `'sha256-${createHash('sha256').update(SCREEN_CODE_SCRIPT).digest('base64')}'`;

const origin = (address) => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null; // a same-origin path such as "/api/radios"
  }
};

// An origin on a host whose every port is already allowed ("http://127.0.0.1:*") adds nothing.
const coveredBy = (list) => (o) => {
  const url = new URL(o);
  return !list.includes(`${url.protocol}//${url.hostname}:*`);
};

export function contentSecurityPolicy(s) {
  const uniq = (list) => [...new Set(list.filter(Boolean))];
  const push = s.pushAppId ? origin(s.pushScriptUrl) : null;
  const pushApi = s.pushAppId ? ['https://onesignal.com', 'https://*.onesignal.com'] : [];
  const firestore = s.firestoreEmulator
    ? [`http://${s.firestoreEmulator.host}:*`, `ws://${s.firestoreEmulator.host}:*`]
    : ['https://firestore.googleapis.com'];
  // Summary mode's phones sign in anonymously: Authentication's two hosts (sign-up, token refresh).
  const auth =
    s.countsMode !== 'summary'
      ? []
      : s.authEmulator
        ? [`http://${s.authEmulator.host}:*`]
        : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  // When its channel drops, the Firestore SDK probes the network with this one picture. The demo
  // keeps it blocked, so that nothing leaves the machine.
  const firestoreProbe = s.firestoreEmulator ? null : 'https://www.google.com/images/cleardot.gif';
  const directives = {
    'default-src': ["'self'"],
    'script-src': uniq(["'self'", SCREEN_CODE_HASH, push]),
    // Angular and Ionic write component styles and element styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': uniq(["'self'", 'data:', 'blob:', origin(s.imageBaseUrl), push, firestoreProbe]),
    // Each station names its own stream host; plain http only when the operator allows it.
    'media-src': uniq(["'self'", 'https:', s.cleartextStreams ? 'http:' : null]),
    'connect-src': uniq([
      "'self'",
      'data:',
      origin(s.radiosUrl),
      origin(s.citiesUrl),
      origin(s.bannerUrl),
      ...firestore,
      ...auth,
      push,
      ...pushApi,
      // Stream servers' status pages (song titles) and the stream-refusal probe.
      ...(s.streamHosts ?? []).map(origin).filter(Boolean).filter(coveredBy(firestore)),
    ]),
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': push ? ['https://*.onesignal.com'] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** index.html with its policy meta tag set to `policy`. */
export function withPolicy(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  // As Prettier lays it out, possibly over several lines.
  const re = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/>/;
  if (!re.test(html)) throw new Error('index.html has no Content-Security-Policy meta tag');
  return html.replace(re, tag);
}

const attribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const PRELOAD = /<link\s+rel="preload"\s+href="[^"]*"\s+as="fetch"\s+crossorigin\s*\/>/g;

/**
 * index.html with its two catalogue preloads pointing at the settings' radios and cities
 * endpoints. `crossorigin` (anonymous) is what makes the screen's plain fetch match them.
 */
export function withPreloads(html, s) {
  const found = html.match(PRELOAD) ?? [];
  if (found.length !== 2) throw new Error('index.html needs exactly two catalogue preload links');
  const urls = [s.radiosUrl, s.citiesUrl];
  return html.replace(PRELOAD, () => `<link rel="preload" href="${attribute(urls.shift())}" as="fetch" crossorigin />`);
}

const SCREEN_CODE = /<template id="screen-code">[\s\S]*?<\/template><script>[\s\S]*?<\/script>/;
const MAIN = /<script src="main-[^"]+\.js" type="module"><\/script>/;

/**
 * The built index.html with the screens' modulepreload `links` and the script that picks the
 * first screen's, right after `main`'s own script tag (the page asks for `main` first). Replaces
 * what an earlier run wrote.
 */
export function withScreenCode(html, links) {
  const block = `<template id="screen-code">${links.join('')}</template><script>${SCREEN_CODE_SCRIPT}</script>`;
  if (SCREEN_CODE.test(html)) return html.replace(SCREEN_CODE, () => block);
  if (!MAIN.test(html)) throw new Error('index.html has no main script tag to put the screen code after');
  return html.replace(MAIN, (tag) => tag + block);
}
