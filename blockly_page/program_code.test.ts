/*
 * Turns small block XML fragments into headless workspaces and compares the code generated from
 * them with exact text. The first group fixes the layout that `programCode` and `runCode` give the
 * same blocks, with `chainedLines` as the text both must contain. The second group passes the text
 * of `programCode` on to `KQBlocksCheck`, so a change of layout that the check would refuse fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { connectionMessage, endMessage, KQBlocksCheck, splitLines } from '../src/core/shared/blocks_check.ts';
import { chain, numberInput } from './testing/block_xml.ts';
import { workspaceFrom } from './testing/headless_workspace.ts';
import { programCode, runCode } from './program_code.ts';

const d1 = '<field name="DRONE">192.168.1.11</field>';
const d2 = '<field name="DRONE">192.168.1.12</field>';
const start = '<block type="kq_start" x="10" y="10"></block>';
const commentedStart =
  '<block type="kq_start" x="10" y="10"><comment pinned="false" h="80" w="160">程序从这里开始</comment></block>';
const end = '<block type="kq_end"></block>';
/**
 * `at` stays empty for a block inside a chain; a block standing alone passes its x and y there.
 */
const land = (drone: string, at = '') => `<block type="kq_land"${at}>${drone}</block>`;

// A variable, a function, the main chain that uses both, and a block left beside the chain.
const variables = '<variables><variable id="v">n</variable></variables>';
// A new function block carries the editor's default comment.
const square = `<block type="procedures_defnoreturn" x="400" y="10"><field name="NAME">square</field><comment pinned="false" h="80" w="160">描述该功能...\n第二行</comment><statement name="STACK">${chain(
  [
    `<block type="kq_move_dir">${d1}<field name="DIR">front</field><field name="DIST">50</field></block>`,
    `<block type="kq_yawed_base_nose">${d1}${numberInput('ANGLE', 90)}</block>`,
  ],
)}</statement></block>`;
/**
 * The delay block holds 2 seconds and must come out as `delay(2 * 1000);`: the product stays in
 * the code, and the program itself works out the milliseconds.
 */
const mainChain = chain([
  commentedStart,
  `<block type="variables_set"><field name="VAR" id="v">n</field><value name="VALUE"><block type="kq_tof_ranging">${d2}</block></value></block>`,
  '<block type="procedures_callnoreturn"><mutation name="square"></mutation></block>',
  `<block type="kq_delay">${numberInput('SECONDS', 2)}</block>`,
  end,
]);
const loose = land(d2, ' x="10" y="600"');

// Everything but the loose block, line by line.
const chainedLines = [
  'var n;',
  '',
  'function square() {',
  '  // 描述该功能...',
  '  // 第二行',
  "  move_dir('192.168.1.11', 'front', 50);",
  "  yawed_base_nose('192.168.1.11', 90);",
  '}',
  '',
  '',
  'start();',
  '// 程序从这里开始',
  "n = tof_ranging('192.168.1.12');",
  'square();',
  'delay(2 * 1000);',
  'end();',
];

describe('the generated program', () => {
  it('puts declarations, then functions, then the main chain, then loose blocks', () => {
    // Each piece ends with a newline and the pieces are joined with another, which gives the blank
    // line before `land`. The last '' stands for the newline that ends the text.
    expect(programCode(workspaceFrom(variables + square + mainChain + loose))).toBe(
      [...chainedLines, '', "land('192.168.1.12');", ''].join('\n'),
    );
  });

  it('runs the chain without the loose blocks, lighting each block before it runs', () => {
    const lines = runCode(workspaceFrom(variables + square + mainChain + loose)).split('\n');
    // `includes` rather than `startsWith`, because the highlighting calls inside `square` are
    // indented. What remains must be the chain alone, with neither the blank line nor the loose
    // `land`.
    expect(lines.filter((line) => !line.includes('highlightBlock('))).toEqual([...chainedLines, '']);
    // The start block carries a comment, which has to move past both the highlighting call and
    // `start();`. Left between the two, it would be the line found here.
    expect(lines[lines.indexOf('start();') - 1]).toMatch(/^highlightBlock\('.+'\);$/);
  });

  it('names a variable after a request function differently', () => {
    const code = programCode(
      workspaceFrom(
        '<variables><variable id="t">takeoff</variable></variables>' +
          chain([start, '<block type="variables_set"><field name="VAR" id="t">takeoff</field></block>', end]),
      ),
    );
    // With the suffix, the variable and the request function `takeoff` do not share one global
    // name.
    expect(code).toMatch(/^var takeoff2;$/m);
  });
});

describe('the check of the generated program', () => {
  // `error` is the single message expected, or null for a program that passes. An end block apart
  // from the chain counts as a connection error, not a missing end, because its `end();` is there
  // but follows a blank line.
  it.each([
    {
      title: 'a program with declarations, a function and a chain',
      blocks: variables + square + mainChain,
      error: null,
    },
    { title: 'a start block joined to an end block', blocks: chain([start, end]), error: null },
    { title: 'a block beside the chain', blocks: variables + square + mainChain + loose, error: connectionMessage },
    {
      title: 'blocks without a start block',
      blocks: chain([land(d1, ' x="10" y="10"'), end]),
      error: connectionMessage,
    },
    { title: 'a chain without an end block', blocks: chain([start, land(d1)]), error: endMessage },
    {
      title: 'an end block apart from the chain',
      blocks: chain([start, land(d1)]) + '<block type="kq_end" x="10" y="400"></block>',
      error: connectionMessage,
    },
    { title: 'an empty workspace', blocks: '', error: endMessage },
  ])('$title', ({ blocks, error }) => {
    const errors: string[] = [];
    const ok = KQBlocksCheck.parseCode(
      splitLines(programCode(workspaceFrom(blocks))),
      (message) => errors.push(message),
      () => {},
    );
    expect(ok).toBe(error === null);
    // The whole list is compared, so a second message about the same program fails too.
    expect(errors).toEqual(error === null ? [] : [error]);
  });
});
