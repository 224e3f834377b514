// The boundaries of eslint.config.js at work: each fixture of scripts/lint_fixtures/ is linted with the
// real configuration as if it sat at the given place in the tree, and must be refused by the rule
// that guards that boundary (or pass, where the fixture shows what stays allowed).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One level above scripts/, the folder that holds eslint.config.js and that every place in the
 * tables is relative to.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let eslint: ESLint;

// One instance serves all rows. Its working directory decides which configuration is found and
// what the path patterns in it are matched against.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** Every problem ESLint reports for the fixture linted as `place`: its rule and line, and its message. */
async function lint(fixture: string, place: string): Promise<{ problems: string[]; messages: string[] }> {
  const text = readFileSync(join(root, 'scripts', 'lint_fixtures', fixture), 'utf8');
  // Only the text comes from the fixture; the path need not exist and serves to select the
  // configuration blocks that apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(text, { filePath: join(root, place) });
  // A message without a rule, such as a parse error, is written with its text after "fatal:", so
  // it can equal no expected entry and also fails the rows that expect nothing. Severity is not
  // looked at: a warning counts like an error.
  return {
    problems: result.messages.map((message) => `${message.ruleId ?? 'fatal: ' + message.message}:${message.line}`),
    messages: result.messages.map((message) => message.message),
  };
}

/**
 * These are fragments of the messages the configuration gives its rules, matched as substrings.
 * Rewording a message there means changing the fragment here.
 */
const layers = 'platform imports neither core nor ui';
const contract = 'only the page-host contract';
const coreGlobals = 'core takes timers, time, fetch and storage';
const fakes = 'testing/ folders';
const nodeOnly = 'Node-only platform';
const hostBacked = 'only the start of the application installs host_backed';

/**
 * Rule ids exactly as ESLint reports them. Several boundaries share one rule, so the id alone does
 * not tell which boundary refused a fixture; the message fragment does.
 */
const imports = 'no-restricted-imports';
const globals = 'no-restricted-globals';
const properties = 'no-restricted-properties';

describe('lint refuses', () => {
  // Each row gives the fixture, the place it is linted as, the expected `rule:line` entries and
  // the message fragment. The lines are those of the fixture file, so adding or removing a line
  // above an offending one breaks its row. A fixture appears under several places where the same
  // code must be refused in each, tests and testing/ folders included where the boundary holds for
  // them too.
  it.each([
    ['platform_imports_core.ts', 'src/platform/fixture.ts', [`${imports}:2`], layers],
    ['platform_imports_ui.ts', 'src/platform/fixture.ts', [`${imports}:2`], layers],
    ['platform_imports_ui.ts', 'src/platform/fixture.test.ts', [`${imports}:2`], layers],
    ['host_imports_core.ts', 'host/fixture.ts', [`${imports}:2`], contract],
    ['host_imports_ui.ts', 'host/fixture.ts', [`${imports}:2`], contract],
    ['host_imports_platform.ts', 'host/fixture.ts', [`${imports}:2`], contract],
    ['host_imports_platform.ts', 'host/fixture.test.ts', [`${imports}:2`], contract],
    ['host_imports_platform.ts', 'host/testing/fixture.ts', [`${imports}:2`], contract],
    ['host_imports_l10n.ts', 'host/fixture.ts', [`${imports}:2`], contract],
    [
      'core_timers.ts',
      'src/core/fixture.ts',
      [`${globals}:3`, `${globals}:4`, `${properties}:5`, `${globals}:6`],
      coreGlobals,
    ],
    ['core_date_now.ts', 'src/core/fixture.ts', [`${properties}:2`, 'no-restricted-syntax:3'], coreGlobals],
    ['core_fetch.ts', 'src/core/fixture.ts', [`${globals}:2`], coreGlobals],
    ['core_local_storage.ts', 'src/core/fixture.ts', [`${globals}:3`], coreGlobals],
    ['product_imports_testing.ts', 'src/ui/fixture.ts', [`${imports}:2`], fakes],
    ['product_imports_testing.ts', 'src/core/fixture.ts', [`${imports}:2`], fakes],
    ['product_imports_testing.ts', 'src/platform/fixture.ts', [`${imports}:2`], fakes],
    ['product_imports_testing.ts', 'host/fixture.ts', [`${imports}:2`], fakes],
    ['product_imports_testing.ts', 'sim/fixture.ts', [`${imports}:2`], fakes],
    ['product_imports_testing.ts', 'blockly_page/fixture.ts', [`${imports}:2`], fakes],
    ['src_test_imports_host.ts', 'src/ui/fixture.test.ts', [`${imports}:2`], 'host test helpers'],
    ['src_imports_host.ts', 'src/ui/fixture.ts', [`${imports}:2`], 'never imports the host'],
    ['src_imports_sim.ts', 'src/core/fixture.ts', [`${imports}:2`], 'never imports the host or the simulator'],
    ['sim_imports_src.ts', 'sim/fixture.ts', [`${imports}:2`], 'on its own side'],
    ['core_imports_ui.ts', 'src/core/fixture.ts', [`${imports}:2`, `${imports}:3`], 'core never imports ui or React'],
    ['product_imports_node.ts', 'src/main.ts', [`${imports}:3`, `${imports}:4`], nodeOnly],
    ['product_imports_node.ts', 'src/ui/fixture.ts', [`${imports}:3`, `${imports}:4`], nodeOnly],
    ['product_imports_node.ts', 'src/core/fixture.ts', [`${imports}:3`, `${imports}:4`], nodeOnly],
    ['product_imports_node.ts', 'src/platform/services/fixture.ts', [`${imports}:3`, `${imports}:4`], nodeOnly],
    ['ui_imports_host_backed.ts', 'src/ui/fixture.ts', [`${imports}:3`], hostBacked],
    ['ui_imports_host_backed.ts', 'src/core/fixture.ts', [`${imports}:3`], hostBacked],
    ['base_imports_services.ts', 'src/platform/base/fixture.ts', [`${imports}:2`], 'import only each other'],
  ])('%s as %s', async (fixture, place, expected, boundary) => {
    const { problems, messages } = await lint(fixture, place);
    expect(problems).toEqual(expected);
    // Every message must name the row's boundary, so a row cannot mix problems from two
    // boundaries. An empty list would skip this loop, but the comparison above has already failed
    // by then.
    for (const message of messages) expect(message).toContain(boundary);
  });
});

describe('lint allows', () => {
  // Many of these fixtures are refused above at another place, which shows that the path makes the
  // difference: product_imports_node.ts fails under src/platform/services and passes under
  // src/platform/node, and core_timers.ts passes once it is a test or sits in a testing/ folder.
  it.each([
    ['host_imports_contract.ts', 'host/fixture.ts'],
    ['host_imports_contract.ts', 'host/fixture.test.ts'],
    ['host_imports_message_table.ts', 'host/fixture.ts'],
    ['core_clock.ts', 'src/core/fixture.ts'],
    ['core_timers.ts', 'src/core/fixture.test.ts'],
    ['core_timers.ts', 'src/core/testing/fixture.ts'],
    ['test_imports_testing.ts', 'src/ui/fixture.test.ts'],
    ['test_imports_testing.ts', 'src/ui/testing/fixture.ts'],
    ['sim_imports_src.ts', 'sim/fixture.test.ts'],
    ['product_imports_node.ts', 'src/platform/node/fixture.ts'],
    ['product_imports_node.ts', 'src/ui/fixture.test.ts'],
    ['ui_imports_host_backed.ts', 'src/main.ts'],
  ])('%s as %s', async (fixture, place) => {
    // No problem of any rule may remain, not just none from the boundary in question, so a fixture
    // listed here has to satisfy the rest of the configuration too.
    expect((await lint(fixture, place)).problems).toEqual([]);
  });
});
