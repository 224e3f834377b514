// The one test command: system packages, then the typecheck, ESLint and the Prettier check side by
// side (each one's output held back and printed in this order once it ends), then every test suite.
// Ends with a line "tests: N passed, N failed" and exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureSystemDeps, findChromium } from './system_deps.mjs';

const problem = ensureSystemDeps({ optional: [{ command: 'ffmpeg', pkg: 'ffmpeg' }] });
if (problem) {
  console.error(problem);
  process.exit(1);
}
process.env.CHROMIUM_PATH ??= findChromium();

const bin = (name) => `node_modules/.bin/${name}`;
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs a command with its output held back; resolves with what it printed and whether it passed. */
function runQuietly(command, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    // Colours as the command would show them itself, though its output goes through a pipe.
    const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ ok: false, output: `${error.message}\n`, took: seconds(started) }));
    child.on('close', (code) =>
      resolve({ ok: code === 0, output: Buffer.concat(output).toString(), took: seconds(started) }),
    );
  });
}

const checks = [
  { label: 'typecheck', command: bin('tsc'), args: ['-p', '.'] },
  { label: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { label: 'format', command: bin('prettier'), args: ['--check', '.'] },
];
const outcomes = await Promise.all(checks.map((check) => runQuietly(check.command, check.args)));
checks.forEach((check, i) => {
  const { ok, output, took } = outcomes[i];
  console.log(`\n== ${check.label} (${ok ? 'passed' : 'FAILED'}, ${took})`);
  if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
});
const [typecheck, eslint, prettier] = outcomes.map((outcome) => outcome.ok);
const lint = eslint && prettier;

console.log('\n== tests');
const results = '.test-results.json';
rmSync(results, { force: true });
const started = Date.now();
const tests =
  spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${results}`], {
    stdio: 'inherit',
  }).status === 0;
console.log(`(tests took ${seconds(started)})`);

let passed = 0;
let failed = 0;
if (existsSync(results)) {
  const report = JSON.parse(readFileSync(results, 'utf8'));
  passed = report.numPassedTests;
  // A file that fails before its tests run (an import, a beforeAll) fails none of them: it counts
  // as one failure of its own.
  const brokenFiles = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  failed = report.numFailedTests + brokenFiles;
  // A test that passed with failures on record passed on a retry.
  const retried = report.testResults.flatMap((file) =>
    file.assertionResults
      .filter((test) => test.status === 'passed' && test.failureMessages.length > 0)
      .map((test) => `  ${file.name.replace(`${process.cwd()}/`, '')} > ${test.fullName}`),
  );
  if (retried.length > 0) console.log(`passed on a retry (${retried.length}):\n${retried.join('\n')}`);
}
if (!tests && failed === 0) console.error('the test run failed outside any test (see above)');
if (!typecheck) console.error('typecheck failed');
if (!lint) console.error('lint failed');
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(typecheck && lint && tests && failed === 0 ? 0 : 1);
