// Figure 3's floor (bench/keystroke-floor.html) stands for the app's rows as bare HTML: it is a
// floor only while its rules lay the row out as the app's (screens/shared/radio-row.scss) do.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import postcss, { AtRule, Rule } from 'postcss';
import * as sass from 'sass';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
/** Paint only: the floor draws in plain colours, with no entrance and no frames. */
const PAINT = /^(color|background|animation|outline|cursor|filter)(-|$)/;
/** The row's parts the floor does not draw, by how their names begin: nothing plays, has the focus or waits for its logo there. */
const LEFT_OUT = ['button:focus-visible', '.pic img.later', '.row.playing', '.playing-mark', '.heart img[src$='];
const ROW_ELEMENT = 'app-radio-row';

type Rules = Map<string, Map<string, string>>;

/** Declarations by where they apply (an @container's condition, then the selector), later ones winning; paint left out. */
function rulesOf(css: string, selectorOf: (selector: string) => string | null): Rules {
  const rules: Rules = new Map();
  postcss.parse(css).walkRules((rule: Rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && (parent as AtRule).name === 'keyframes') return;
    const within = parent?.type === 'atrule' ? `@${(parent as AtRule).name} ${(parent as AtRule).params} ` : '';
    for (const raw of rule.selectors) {
      const selector = selectorOf(raw.trim());
      if (selector === null) continue;
      const key = within + selector;
      const declarations = rules.get(key) ?? new Map<string, string>();
      rule.walkDecls((decl) => {
        if (!PAINT.test(decl.prop)) declarations.set(decl.prop, decl.value);
      });
      if (declarations.size > 0) rules.set(key, declarations);
    }
  });
  return rules;
}

/** The row's compiled rules, named as the floor names its elements (`.row` for the row itself). */
function rowRules(): Rules {
  const css = sass.compile(fileURLToPath(new URL('src/app/screens/shared/radio-row.scss', root))).css;
  return rulesOf(css, (selector) => {
    if (!selector.startsWith(ROW_ELEMENT)) return null;
    const rest = selector.slice(ROW_ELEMENT.length);
    const named = rest === '' ? '.row' : rest.startsWith(' ') ? rest.trim() : '.row' + rest;
    return LEFT_OUT.some((part) => named.startsWith(part)) ? null : named;
  });
}

function floorRules(): Rules {
  const html = readFileSync(new URL('bench/keystroke-floor.html', root), 'utf8');
  const css = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
  const page = new Set(['body', 'header', 'header input', 'header p', 'main', 'footer']);
  return rulesOf(css, (selector) => (page.has(selector) ? null : selector));
}

/** A value of the row's, as the floor writes it: a theme's colour there is any value, a fallback is the value. */
function pattern(value: string): RegExp {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const withFallbacks = escaped.replace(/var\\\(--[\w-]+, ([^()]+)\\\)/g, '$1');
  return new RegExp('^' + withFallbacks.replace(/var\\\(--[\w-]+\\\)/g, '\\S+') + '$');
}

describe('the keystroke floor', () => {
  const row = rowRules();
  const floor = floorRules();

  it('lays out every part of the row it draws as the row does', () => {
    expect([...floor.keys()].sort()).toEqual([...row.keys()].sort());
    for (const key of row.keys()) {
      const ours = row.get(key)!;
      const theirs = floor.get(key)!;
      expect([...theirs.keys()].sort(), key).toEqual([...ours.keys()].sort());
      for (const [prop, value] of ours) expect(theirs.get(prop), `${key} { ${prop} }`).toMatch(pattern(value));
    }
  });
});
