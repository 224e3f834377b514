// The generated program and its layout, which the application checks line by line before a run:
//
//   var a, b;                         declarations, then function definitions, blank lines between
//
//   function square() { ... }
//
//   start();                          the main chain: from the start block to the end block,
//   takeoff('192.168.1.1', 100);      one statement after the other, never a blank line inside
//   end();
//
//   land('192.168.1.1');              every block not attached to the chain, after a blank line
//
// The code that runs is the same program without the loose blocks, with a call before every
// statement that highlights the block being run.
import type * as Blockly from 'blockly/core';
import { javascriptGenerator } from 'blockly/javascript';
import './drone_blocks.ts';

export const startBlockType = 'kq_start';

/** The code of one top block and everything attached below it; a lone value block becomes a statement. */
function topBlockCode(block: Blockly.Block): string {
  const code = javascriptGenerator.blockToCode(block);
  return Array.isArray(code) ? javascriptGenerator.scrubNakedValue(code[0]) : code;
}

/**
 * Blockly writes a top block's comment as lines above its code. Above "function ..." or "start();"
 * the check would read such a line as a loose block, so the comment goes just below the block's
 * first line instead, inside the function or the chain.
 */
function commentsBelowFirstLine(code: string): string {
  const lines: string[] = [];
  let comments: string[] = [];
  for (const line of code.split('\n')) {
    if (line.startsWith('//')) {
      comments.push(line);
      continue;
    }
    // The run's highlighting call comes before the block's own line.
    if (comments.length > 0 && line.startsWith('highlightBlock(')) {
      lines.push(line);
      continue;
    }
    if (line.startsWith('function ')) lines.push(line, ...comments.map((comment) => `  ${comment}`));
    else if (line.startsWith('start();')) lines.push(line, ...comments);
    else lines.push(...comments, line);
    comments = [];
  }
  lines.push(...comments);
  return lines.join('\n');
}

function generate(workspace: Blockly.Workspace, run: boolean): string {
  javascriptGenerator.STATEMENT_PREFIX = run ? 'highlightBlock(%1);\n' : null;
  try {
    javascriptGenerator.init(workspace);
    const tops = workspace.getTopBlocks(true);
    const start = tops.find((block) => block.type === startBlockType);
    const pieces: string[] = [];
    if (start) pieces.push(topBlockCode(start));
    for (const block of tops) {
      if (block === start) continue;
      // Function definitions give no code of their own here: they go into the definitions.
      const code = topBlockCode(block);
      if (!run) pieces.push(code);
    }
    const body = pieces.filter((code) => code !== '').join('\n');
    return commentsBelowFirstLine(
      javascriptGenerator
        .finish(body)
        .replace(/^\s+\n/, '')
        .replace(/\n\s+$/, '\n')
        .replace(/[ \t]+\n/g, '\n'),
    );
  } finally {
    javascriptGenerator.STATEMENT_PREFIX = null;
  }
}

/** The program as the application saves and checks it. */
export function programCode(workspace: Blockly.Workspace): string {
  return generate(workspace, false);
}

/** The program to run: declarations, definitions and the main chain, with block highlighting. */
export function runCode(workspace: Blockly.Workspace): string {
  return generate(workspace, true);
}
