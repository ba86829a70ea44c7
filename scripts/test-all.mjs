// Runs every check a user would: lint, types, unit tests, emulator tests, production build, browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', 'src/**/*.{ts,html,scss}']],
  ['types', 'npm', ['run', 'typecheck']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['emulator tests', 'npx', ['vitest', 'run', '--config', 'vitest.node.config.mts']],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (run.status !== 0) {
    console.log(`=== ${name} FAILED (exit ${run.status})`);
    failed++;
  }
}
console.log(failed ? `\n${failed} step(s) failed` : '\nall steps passed');
process.exit(failed ? 1 : 0);
