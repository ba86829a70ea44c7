// Runs every check a user would: lint, types, unit tests, emulator tests, production build, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', 'src/**/*.{ts,html,scss}']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['browser test types', 'npx', ['tsc', '-p', 'tests/e2e/tsconfig.json']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  [
    'emulator tests',
    'npx',
    ['vitest', 'run', '--config', 'vitest.node.config.mts'],
    () => existsSync('vitest.node.config.mts'),
  ],
  ['build', 'npx', ['ng', 'build']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args, present = () => true] of steps) {
  if (only.length && !only.includes(name)) continue;
  if (!present()) {
    console.log(`\n=== ${name}: not set up here, skipped`);
    results.push([name, 'skipped']);
    continue;
  }
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const ok = run.status === 0;
  if (!ok) console.log(`=== ${name} FAILED (${run.signal ?? `exit ${run.status}`})`);
  results.push([name, ok ? 'passed' : 'FAILED']);
}
const failed = results.filter(([, r]) => r === 'FAILED').length;
console.log('\n=== summary');
for (const [name, r] of results) console.log(`  ${r.padEnd(8)} ${name}`);
console.log(failed ? `\n${failed} step(s) failed` : '\nall steps passed');
process.exit(failed ? 1 : 0);
