// Runs every check a user would: lint, types, unit tests, emulator tests, production build,
// native sync, browser tests. Ends with one line that adds up what the runners counted.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

/**
 * Each row is a name, a command, its arguments and, optionally, a file the step needs; without
 * that file the step is left out. The name is also what the command line picks steps by.
 */
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npm', ['run', 'format:check']],
  ['types', 'npm', ['run', 'typecheck']],
  ['browser test types', 'npx', ['tsc', '-p', 'tests/e2e/tsconfig.json']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['function build', 'npm', ['--prefix', 'functions', 'run', 'build']],
  ['emulator tests', 'npx', ['vitest', 'run', '--config', 'vitest.node.config.mts']],
  ['build', 'npm', ['run', 'build']],
  ['native sync', 'npm', ['run', 'cap:sync']],
  ['browser tests', 'npx', ['playwright', 'test'], 'playwright.config.ts'],
];

// Vitest: "Tests  181 passed | 2 skipped (183)"; Playwright: "  12 passed (30.1s)", "  1 failed", "  2 skipped".
function count(output) {
  // Colour codes would sit between the line start and the digits, and the patterns below would
  // miss them.
  const plain = stripVTControlCharacters(output);
  const total = { passed: 0, failed: 0, skipped: 0 };
  const vitest = plain.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    // "181 passed | 2 skipped (183)" gives passed 181 and skipped 2; the bracketed total has no
    // word after it, so it is not counted twice.
    for (const [, n, kind] of vitest[1].matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      if (kind in total) total[kind] += Number(n);
    }
    return total;
  }
  for (const [, n, kind] of plain.matchAll(/^\s+(\d+) (passed|failed|skipped|flaky)\b/gm)) {
    // A flaky test counts as failed here, even where the runner's exit code is 0 and its step
    // reads as passed.
    if (kind === 'flaky') total.failed += Number(n);
    else total[kind] += Number(n);
  }
  return total;
}

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    // The code is null when a signal ended the child; that becomes 1, a failure.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const only = process.argv.slice(2);
const sum = { passed: 0, failed: 0, skipped: 0 };
const results = [];
for (const [name, cmd, args, needs] of steps) {
  // Names must match whole, so one with a space is quoted: "unit tests".
  if (only.length && !only.includes(name)) continue;
  if (needs && !existsSync(needs)) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  // Steps run one at a time, and a failed one does not stop those after it.
  const { code, output } = await run(cmd, args);
  const counted = count(output);
  for (const k of Object.keys(sum)) sum[k] += counted[k];
  if (code !== 0) console.log(`=== ${name} FAILED (exit ${code})`);
  results.push([name, code === 0 ? 'passed' : 'FAILED']);
}
const failed = results.filter(([, r]) => r === 'FAILED').length;
console.log('\n=== summary');
for (const [name, r] of results) console.log(`  ${r.padEnd(8)} ${name}`);
console.log(failed ? `\n${failed} step(s) failed` : '\nall steps passed');
console.log(`all: ${sum.passed} passed, ${sum.failed} failed, ${sum.skipped} skipped`);
// The exit code follows the steps' exit codes, not the counted tests.
process.exit(failed ? 1 : 0);
