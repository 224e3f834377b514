// The one test command: system packages, typecheck, lint (ESLint and the Prettier check), then every
// test suite.
// Ends with a line "tests: N passed, N failed" and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureSystemDeps, findChromium } from './system_deps.mjs';

const problem = ensureSystemDeps({ optional: [{ command: 'ffmpeg', pkg: 'ffmpeg' }] });
if (problem) {
  console.error(problem);
  process.exit(1);
}
process.env.CHROMIUM_PATH ??= findChromium();

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

const bin = (name) => `node_modules/.bin/${name}`;
const typecheck = run('typecheck', bin('tsc'), ['-p', '.']);
const lint =
  run('lint', bin('eslint'), ['.', '--max-warnings', '0']) && run('format', bin('prettier'), ['--check', '.']);

const results = '.test-results.json';
rmSync(results, { force: true });
const tests = run('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${results}`]);

let passed = 0;
let failed = 0;
if (existsSync(results)) {
  const report = JSON.parse(readFileSync(results, 'utf8'));
  passed = report.numPassedTests;
  failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
}
if (!typecheck) console.error('typecheck failed');
if (!lint) console.error('lint failed');
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(typecheck && lint && tests && failed === 0 ? 0 : 1);
