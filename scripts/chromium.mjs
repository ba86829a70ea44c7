// How the browser tests and the benches start Debian's Chromium: sound plays without a gesture,
// and the browser sends nothing of its own beside the page's requests.
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
