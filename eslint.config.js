import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The boundaries of the code, enforced here (scripts/lint_config.test.ts shows each one refusing its
// fixture under scripts/lint_fixtures/):
//
// - Dependencies run one way: ui -> core -> platform. platform imports neither core nor ui; core never
//   imports ui or React.
// - src/ never imports the host or the simulator. The host and the simulator share no code with the
//   application: each side writes the wire formats for itself, so the simulator really checks it.
// - Page and host share their contract (src/platform/contract/), and the host reads the page's
//   message table (src/generated/message_table.ts, plain data) for the few pages it serves itself:
//   the only parts of src/ that host/ may import, in its product code and in its tests alike.
// - Test fakes and helpers live in testing/ folders that no product module imports. Test code (a
//   *.test.ts file or a module of a testing/ folder) may use them, and in src/ it may also use the
//   host's test helpers (host/testing/), never the rest of the host: the page's adapter tests against
//   a running host live in e2e/, which may import anything.
// - core takes its timers, its time, fetch and storage from the injected clocks and the platform
//   modules (src/platform/base/clock.ts, services/http, services/settings_store, ...), never from the
//   globals, so that its logic runs under fake timers and in any platform.
// - src/platform has one folder per kind: services/ (the interfaces core and ui call, with their plain
//   Web API implementations), host_backed/ (their implementations through the host; only the start of
//   the application installs them, core and ui never import them), base/ (utilities every layer may
//   use, which import only each other), contract/ (shared with the host) and node/ (Node-only
//   implementations for tests: no product module imports it, nor any node: module).

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const outsideApp = { regex: '(^|/)(host|sim)/', message: 'src/ never imports the host or the simulator.' };
const outsideAppForTests = {
  regex: '(^|/)(host/(?!testing/)|sim/)',
  message: 'Tests in src/ may use the host test helpers (host/testing/) only, never the host or the simulator.',
};
const testingFolders = {
  regex: '(^|/)testing/',
  message: 'Test fakes and helpers (testing/ folders) are for tests only: no product module imports them.',
};
const coreUp = {
  regex: '(^|/)ui/|^react($|/)|^react-dom($|/)',
  message: 'core never imports ui or React.',
};
const nodeOnly = {
  regex: '(^|/)platform/node/|^node:',
  message: 'Product code never imports the Node-only platform (src/platform/node/) or node: modules.',
};
const hostBacked = {
  regex: '(^|/)platform/host_backed/',
  message: 'core and ui call the platform services; only the start of the application installs host_backed/.',
};
const baseAlone = { regex: '^\\.\\./', message: 'The base utilities (src/platform/base/) import only each other.' };
const platformUp = { regex: '(^|/)(core|ui)/', message: 'platform imports neither core nor ui.' };
const srcBeyondContract = {
  regex: '(^|/)src/(?!platform/contract/|generated/message_table\\.ts$)',
  message:
    'The host imports only the page-host contract (src/platform/contract/) and the message table (src/generated/message_table.ts) from src/.',
};
const simFromSrc = { regex: '(^|/)src/', message: 'The simulator decodes and encodes frames on its own side.' };

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** One config for the product files of a folder and one for its test files, each with all its rules. */
function boundaries(folder, productPatterns, testPatterns) {
  const configs = [{ files: [`${folder}/**`], ignores: testFiles, rules: restrictImports(...productPatterns) }];
  if (testPatterns) {
    configs.push({
      files: testFiles.map((pattern) => `${folder}/${pattern}`),
      rules: restrictImports(...testPatterns),
    });
  }
  return configs;
}

const timerNames = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const platformGlobals = [...timerNames, 'fetch', 'localStorage'];
const coreGlobalsMessage =
  'core takes timers, time, fetch and storage from the injected clock or the platform modules, not the globals.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'assets/blockly_json/**',
      'test-results/**',
      'coverage/**',
      'scripts/lint_fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaries('src', [outsideApp, testingFolders, nodeOnly], [outsideAppForTests]),
  ...boundaries('src/ui', [outsideApp, testingFolders, nodeOnly, hostBacked], [outsideAppForTests]),
  ...boundaries('src/core', [outsideApp, testingFolders, coreUp, nodeOnly, hostBacked], [outsideAppForTests, coreUp]),
  ...boundaries('src/platform', [outsideApp, testingFolders, platformUp, nodeOnly], [outsideAppForTests, platformUp]),
  ...boundaries('src/platform/base', [outsideApp, testingFolders, platformUp, nodeOnly, baseAlone]),
  ...boundaries('src/platform/node', [outsideApp, testingFolders, platformUp]),
  ...boundaries('host', [srcBeyondContract, testingFolders], [srcBeyondContract]),
  ...boundaries('sim', [simFromSrc, testingFolders]),
  // The simulator's test helpers write the wire formats for themselves too; its tests may compare.
  { files: ['sim/**/testing/**'], rules: restrictImports(simFromSrc) },
  ...boundaries('blockly_page', [testingFolders]),
  {
    files: ['src/core/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: coreGlobalsMessage }))],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: coreGlobalsMessage },
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: coreGlobalsMessage })),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: coreGlobalsMessage },
      ],
    },
  },
);
