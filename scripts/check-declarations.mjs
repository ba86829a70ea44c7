// Checks the scripts' and the demo's implementations against their .d.mts, which is all that
// TypeScript reads for their importers. Each implementation is copied under out-tsc/, renamed, and
// `rootDirs` lays that copy over the project, so its own imports still reach the siblings'
// declarations. A generated file then assigns the implementation to its declared type (every
// declared export there, of a fitting type; a function's parameters aside, since JavaScript's have
// no types, only guesses from their defaults) and lists what it exports beyond that (none allowed).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, 'out-tsc', 'declarations');
const FOLDERS = ['bench', 'demo', 'scripts'];

rmSync(out, { recursive: true, force: true });
const checks = [];
for (const folder of FOLDERS) {
  mkdirSync(join(out, folder), { recursive: true });
  for (const file of readdirSync(join(root, folder))) {
    if (!file.endsWith('.d.mts')) continue;
    const name = file.slice(0, -'.d.mts'.length);
    const impl = join(root, folder, `${name}.mjs`);
    if (!existsSync(impl)) throw new Error(`${folder}/${file} declares a module that is not there`);
    copyFileSync(impl, join(out, folder, `${name}.impl.mjs`));
    const check = join(out, folder, `${name}.check.ts`);
    writeFileSync(
      check,
      [
        `// ${folder}/${name}.mjs against ${folder}/${file}`,
        `import * as impl from './${name}.impl.mjs';`,
        `import type * as declared from './${name}.mjs';`,
        `type Shape<T> = T extends (...args: never[]) => infer R ? (...args: any[]) => R : T;`,
        `export const asDeclared: { [K in keyof typeof declared]: Shape<(typeof declared)[K]> } = impl;`,
        `export const undeclared: Record<Exclude<keyof typeof impl, keyof typeof declared>, never> = {};`,
        '',
      ].join('\n'),
    );
    checks.push(relative(out, check));
  }
}

writeFileSync(
  join(out, 'tsconfig.json'),
  JSON.stringify(
    {
      extends: '../../tsconfig.node.json',
      compilerOptions: { noEmit: true, rootDir: '../..', rootDirs: ['.', '../..'] },
      include: checks,
    },
    null,
    2,
  ),
);
const tsc = spawnSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(out, 'tsconfig.json')], {
  stdio: 'inherit',
});
if (tsc.status !== 0) {
  console.error('\nAn implementation does not match its declaration (files under out-tsc/declarations/).');
  process.exit(1);
}
console.log(`${checks.length} implementations match their declarations.`);
