// The page asks early for the gesture code Ionic's router outlet imports as it connects.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';

const require = createRequire(import.meta.url);

it('asks for the very module the router outlet imports', () => {
  const outlet = readFileSync(require.resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8');
  const imported = [...outlet.matchAll(/import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)/g)].map((m) => m[1]);
  const main = readFileSync(new URL('../../src/main.ts', import.meta.url), 'utf8');
  const early = [...main.matchAll(/import\('@ionic\/core\/components\/([\w-]+\.js)'\)/g)].map((m) => m[1]);
  // After an Ionic update the early import would fetch a file nobody uses, and the outlet's own
  // import would go late again.
  expect(imported).toHaveLength(1);
  expect(early).toEqual(imported);
});
