/**
 * The one test command: type check, lint, unit and integration tests, then browser journeys against a production
 * build and the local server. Ends with one line "N passed, N failed" summed over every runner.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureFfmpeg, ensureTurnServer } from './ensure_chromium';
import { loopbackNamespace } from './loopback_netns';

type Tally = { passed: number; failed: number; skipped: number };
const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const steps = ['typecheck', 'lint', 'build', 'unit', 'e2e'];
const only = process.argv.slice(2);
// A step name mistyped (or a file given where a step is meant) would run nothing and pass.
const unknown = only.filter((step) => !steps.includes(step));
if (unknown.length > 0) {
  console.log(`unknown step ${unknown.join(', ')}: the steps are ${steps.join(', ')}`);
  process.exit(2);
}
const wants = (step: string) => only.length === 0 || only.includes(step);

type Wrap = (cmd: string, args: string[]) => [string, string[]];
const asIs: Wrap = (cmd, args) => [cmd, args];

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, wrap: Wrap = asIs): number {
  const [command, argv] = wrap(cmd, args);
  const result = spawnSync(command, argv, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function check(name: string, cmd: string, args: string[]): void {
  console.log(`\n== ${name}`);
  if (run(cmd, args) === 0) total.passed += 1;
  else {
    total.failed += 1;
    console.log(`== ${name} FAILED`);
  }
}

function vitest(name: string, config: string | null, env: NodeJS.ProcessEnv = {}, wrap: Wrap = asIs): void {
  console.log(`\n== ${name}`);
  mkdirSync('test-results', { recursive: true });
  const out = `test-results/${name}.json`;
  rmSync(out, { force: true });
  // The whole run is what CI runs: a `.only` left in a file fails it rather than shrinking it.
  const args = ['vitest', 'run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const code = run('npx', args, env, wrap);
  if (!existsSync(out)) {
    total.failed += 1;
    console.log(`== ${name} produced no results (exit ${code})`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  total.passed += report.numPassedTests;
  total.failed += report.numFailedTests;
  total.skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no failed test but is a failure all the same.
  if (code !== 0 && report.numFailedTests === 0) total.failed += Math.max(1, report.numFailedTestSuites);
}

if (wants('typecheck')) check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (wants('lint')) {
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  check('import circles', 'npx', ['tsx', 'scripts/import_cycles.ts']);
}
if (wants('build')) check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (wants('unit')) vitest('unit', null);
if (wants('e2e')) {
  const chromium = ensureChromium();
  ensureFfmpeg();
  if (chromium.ok) {
    // Journeys run where loopback is the only network, so call peers gather 127.0.0.1 and nothing else.
    const netns = loopbackNamespace();
    if (netns.ok) console.log(`\n== e2e in a loopback-only network namespace (${netns.how})`);
    else console.log(`\n== e2e without a network namespace, call journeys skipped: ${netns.reason}`);
    const turn = ensureTurnServer();
    if (!turn.ok) console.log(`== relay call journeys skipped: ${turn.message}`);
    vitest('e2e', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium.path }, netns.ok ? netns.wrap : asIs);
  } else {
    console.log(`\n== e2e: ${chromium.message}`);
    total.failed += 1;
  }
}

const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed === 0 ? 0 : 1);
