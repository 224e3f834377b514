// The toolbox: the page's own categories first, then Blockly's logic, loops, maths, variables and
// functions. Number inputs come with a number already in them, so a block works as soon as it is
// dropped.
import type * as Blockly from 'blockly/core';
import { droneBlocks, type BlockStyle } from './drone_blocks.ts';

type Contents = Blockly.utils.toolbox.ToolboxItemInfo[];
type BlockInfo = Blockly.utils.toolbox.BlockInfo;

/**
 * A shadow block stays in its input when another block is dropped over it and shows again once
 * that block is taken away, so the input is never left empty.
 */
const number = (value: number) => ({ shadow: { type: 'math_number', fields: { NUM: value } } });

/**
 * Turns plain numbers by input name into toolbox entries: { SECONDS: 1 } becomes a SECONDS input
 * holding a math_number shadow with NUM 1. The names must be the block's own input names. Without
 * the argument the entry has no inputs key.
 */
function block(type: string, inputs?: Record<string, number>): BlockInfo {
  const info: BlockInfo = { kind: 'block', type };
  if (inputs) info.inputs = Object.fromEntries(Object.entries(inputs).map(([name, value]) => [name, number(value)]));
  return info;
}

/**
 * Keeps the order of droneBlocks, so reordering that list reorders the category. A block shows up
 * only if toolbox() asks for its style.
 */
function droneBlocksOf(style: BlockStyle): BlockInfo[] {
  return droneBlocks
    .filter((spec) => spec.style === style)
    .map((spec) => {
      const inputs: Record<string, number> = {};
      // Only parts of kind 'input' take a number block, and their starting value is the spec's own
      // shadow number; other parts add nothing.
      for (const part of spec.parts) if (part.kind === 'input') inputs[part.name] = part.shadow;
      return block(spec.type, inputs);
    });
}

/**
 * Blockly's category types require these keys even when they hold nothing. They are spread last,
 * so a value set under one of these names before the spread would be lost.
 */
const unset = { id: undefined, colour: undefined, cssconfig: undefined, hidden: undefined };

/**
 * The colour key stays undefined because the colour comes from the theme, through the
 * categorystyle name.
 */
function category(name: string, style: string, contents: Contents): Blockly.utils.toolbox.StaticCategoryInfo {
  return { kind: 'category', name, categorystyle: style, contents, ...unset };
}

/** A category that Blockly fills itself: "VARIABLE" or "PROCEDURE". */
function dynamicCategory(name: string, style: string, custom: string): Blockly.utils.toolbox.DynamicCategoryInfo {
  // Blockly's type leaves out the name, which such a category has all the same.
  return {
    kind: 'category',
    name,
    categorystyle: style,
    custom,
    ...unset,
  } as Blockly.utils.toolbox.DynamicCategoryInfo;
}

/**
 * Builds a new definition on each call, with the categories in display order. The second
 * controls_if differs only in its extraState, which makes it open with an else branch. The three
 * numbers of controls_for give a loop from 1 to 10 in steps of 1.
 */
export function toolbox(): Blockly.utils.toolbox.ToolboxDefinition {
  return {
    kind: 'categoryToolbox',
    contents: [
      category('程序', 'kq_program_category', [block('kq_start'), block('kq_end'), block('kq_delay', { SECONDS: 1 })]),
      category('飞行', 'kq_flight_category', droneBlocksOf('flight')),
      category('二维码', 'kq_code_category', droneBlocksOf('code')),
      category('传感器', 'kq_sensor_category', droneBlocksOf('sensor')),
      category('灯光', 'kq_light_category', droneBlocksOf('light')),
      category('拍照夹持', 'kq_device_category', droneBlocksOf('device')),
      category('速度', 'kq_speed_category', droneBlocksOf('speed')),
      { kind: 'sep', id: undefined, gap: undefined, cssconfig: undefined },
      category('逻辑', 'logic_category', [
        block('controls_if'),
        { kind: 'block', type: 'controls_if', extraState: { hasElse: true } },
        block('logic_compare'),
        block('logic_operation'),
        block('logic_negate'),
        block('logic_boolean'),
      ]),
      category('循环', 'loop_category', [
        block('controls_repeat_ext', { TIMES: 4 }),
        block('controls_whileUntil'),
        block('controls_for', { FROM: 1, TO: 10, BY: 1 }),
        block('controls_flow_statements'),
      ]),
      category('数学', 'math_category', [
        block('math_number'),
        block('math_arithmetic', { A: 1, B: 1 }),
        block('math_single', { NUM: 9 }),
        block('math_round', { NUM: 3.1 }),
        block('math_modulo', { DIVIDEND: 64, DIVISOR: 10 }),
        block('math_random_int', { FROM: 1, TO: 100 }),
        block('math_number_property', { NUMBER_TO_CHECK: 0 }),
      ]),
      dynamicCategory('变量', 'variable_category', 'VARIABLE'),
      dynamicCategory('函数', 'procedure_category', 'PROCEDURE'),
    ],
  };
}
