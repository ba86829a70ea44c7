// Pictures of the demo network, drawn as SVG from a name: the same name always gives the same picture.

const escape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );

export function hash(text) {
  let h = 2166136261;
  for (const ch of String(text)) h = Math.imul(h ^ ch.codePointAt(0), 16777619) >>> 0;
  return h;
}

const SKIP = new Set(['radio', 'rádio', 'fm', 'am', 'de', 'do', 'da', 'dos', 'das', 'e']);

/** Up to two letters that stand for a station: "Rádio Capital FM 97,1" gives "CA". */
export function initials(name) {
  const words = String(name)
    .split(/[\s\-_.]+/)
    .filter((w) => /\p{L}/u.test(w) && !SKIP.has(w.toLowerCase()));
  if (words.length === 0) return String(name).slice(0, 2).toUpperCase() || '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

/** A square logo: a coloured tile with the station's initials and a few radio waves. */
export function logoSvg(name) {
  const hue = hash(name) % 360;
  const a = `hsl(${hue} 70% 46%)`;
  const b = `hsl(${(hue + 40) % 360} 75% 32%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img" aria-label="${escape(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="256" height="256" rx="48" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="8" stroke-linecap="round">
<path d="M188 60a90 90 0 0 1 0 136"/><path d="M206 40a118 118 0 0 1 0 176"/></g>
<text x="112" y="150" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="700" fill="#fff">${escape(initials(name))}</text>
</svg>
`;
}

/** A city tile: sky, sun and hills (the app writes the name under it; the tile crops the picture). */
export function citySvg(name) {
  const hue = hash(name) % 360;
  const sky = `hsl(${(hue + 180) % 360} 60% 78%)`;
  const near = `hsl(${100 + (hue % 50)} 45% 35%)`;
  const far = `hsl(${90 + (hue % 60)} 35% 55%)`;
  const sunX = 60 + (hash(`${name}*`) % 280);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240" role="img" aria-label="${escape(name)}">
<rect width="400" height="240" fill="${sky}"/>
<circle cx="${sunX}" cy="70" r="30" fill="#ffd45c"/>
<path d="M0 170 Q100 110 200 160 T400 140 V240 H0Z" fill="${far}"/>
<path d="M0 200 Q120 160 240 195 T400 185 V240 H0Z" fill="${near}"/>
</svg>
`;
}

/** The promotional banner. */
export function bannerSvg(title, line) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160" viewBox="0 0 640 160" role="img" aria-label="${escape(title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b3122e"/><stop offset="1" stop-color="#0b3d91"/></linearGradient></defs>
<rect width="640" height="160" rx="16" fill="url(#g)"/>
<g fill="#fff" fill-opacity=".25"><circle cx="560" cy="40" r="6"/><circle cx="600" cy="90" r="4"/><circle cx="520" cy="120" r="5"/><circle cx="470" cy="30" r="3"/></g>
<text x="32" y="72" font-family="DejaVu Sans, Arial, sans-serif" font-size="38" font-weight="700" fill="#fff">${escape(title)}</text>
<text x="32" y="116" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#fff">${escape(line)}</text>
</svg>
`;
}
