// The number inputs of the drone blocks carry the ranges their requests allow. A number typed into a
// block that does not fit is marked in the block at once (a warning on the block, the number drawn
// red), and a run does not start while any block shows one.
import type * as Blockly from 'blockly/core';
import { droneBlocks } from './drone_blocks.ts';
import { paramRanges, rangeMessage, type ValueRange } from './requests.ts';

/** The ranged number inputs of each block type: input name and range. */
const rangedInputs = new Map<string, ReadonlyArray<[string, ValueRange]>>([
  ['kq_delay', [['SECONDS', { min: 0, max: 600 }]]],
  ...droneBlocks.map((spec): [string, Array<[string, ValueRange]>] => {
    const ranges = paramRanges[spec.request] ?? [];
    const inputs: Array<[string, ValueRange]> = [];
    spec.parts.forEach((part, at) => {
      const range = ranges[at];
      if (part.kind === 'input' && range) inputs.push([part.name, range]);
    });
    return [spec.type, inputs];
  }),
]);

export function inputRange(blockType: string, input: string): ValueRange | undefined {
  return rangedInputs.get(blockType)?.find(([name]) => name === input)?.[1];
}

export interface RangeProblem {
  block: Blockly.Block;
  number: Blockly.Block;
  range: ValueRange;
}

/** Every number written into a ranged input that lies outside its range. */
export function outOfRange(workspace: Blockly.Workspace): RangeProblem[] {
  const problems: RangeProblem[] = [];
  for (const block of workspace.getAllBlocks(false)) {
    for (const [input, range] of rangedInputs.get(block.type) ?? []) {
      const number = block.getInputTargetBlock(input);
      if (number?.type !== 'math_number') continue;
      const value = Number(number.getFieldValue('NUM'));
      if (!Number.isFinite(value) || value < range.min || value > range.max) problems.push({ block, number, range });
    }
  }
  return problems;
}

type Marked = Blockly.Block & {
  setWarningText?(text: string | null): void;
  addClass?(c: string): void;
  removeClass?(c: string): void;
};

/** Marks the blocks whose numbers do not fit and clears the marks of those that fit again. */
export function markOutOfRange(workspace: Blockly.Workspace): RangeProblem[] {
  const problems = outOfRange(workspace);
  for (const block of workspace.getAllBlocks(false) as Marked[]) {
    if (!rangedInputs.has(block.type) && block.type !== 'math_number') continue;
    const own = problems.find((problem) => problem.block === block);
    if (rangedInputs.has(block.type)) block.setWarningText?.(own ? rangeMessage(own.range) : null);
    if (block.type === 'math_number') {
      if (problems.some((problem) => problem.number === block)) block.addClass?.('kq-out-of-range');
      else block.removeClass?.('kq-out-of-range');
    }
  }
  return problems;
}
