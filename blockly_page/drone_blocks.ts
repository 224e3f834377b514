// The page's own blocks: start, end, wait, and one block for every drone request. Each block's code
// is a call of the request's function (see requests.ts) with the drone's address first, so that a
// block's code reads like the request it sends: takeoff('192.168.1.1', 100);
import * as Blockly from 'blockly/core';
import { javascriptGenerator, Order, type JavascriptGenerator } from 'blockly/javascript';
import './drone_field.ts';
import { requestTable, requestsByName } from './requests.ts';

/**
 * The colour group of a block. blockJson builds the Blockly style name from it, 'flight' becoming
 * kq_flight_blocks, so a new member also needs a block style of that name in the theme.
 */
export type BlockStyle = 'program' | 'flight' | 'code' | 'sensor' | 'light' | 'device' | 'speed';

/** How one request parameter is filled from the block. */
type Part =
  | { kind: 'input'; name: string; shadow: number }
  | { kind: 'dropdown'; name: string; options: Array<[string | Blockly.ImageProperties, string]>; int: boolean }
  | { kind: 'code'; code: string };

/**
 * One row of the block table. blockJson reads it to define how the block looks and connects,
 * droneBlockCode to generate its call, so both follow from the same row and cannot drift apart.
 */
export interface DroneBlock {
  /**
   * The block's key in Blockly: the definition and the generator are both registered under it, and
   * saved programs name their blocks by it. Renaming one makes older saves unreadable.
   */
  type: string;
  /**
   * Written into the generated code as the name of the function to call. It must be a name in the
   * request table, or loading this module throws.
   */
  request: string;
  /** %1 is the drone; %2, %3 ... are the parts that show, in the order of the request's parameters. */
  message: string;
  /**
   * In the order of the request's parameters, as they become the call's arguments after the
   * address. A 'code' part does not show and so takes no number in the message: kq_move_cir has
   * two parts but its message stops at %2.
   */
  parts: Part[];
  style: BlockStyle;
  /**
   * When set, the block is a value of this type that plugs into an input. When left out, it is an
   * action that stacks with others and may address all drones at once.
   */
  output?: 'Number' | 'Boolean';
  tooltip: string;
}

/**
 * A socket for a number. `shadow` is the number the generated code falls back on when nothing is
 * plugged in.
 */
const input = (name: string, shadow: number): Part => ({ kind: 'input', name, shadow });
/**
 * A fixed choice. Blockly keeps a dropdown's value as text, so `int` says whether the call gets it
 * as a number or as a quoted text.
 */
const dropdown = (name: string, options: Array<[string | Blockly.ImageProperties, string]>, int = false): Part => ({
  kind: 'dropdown',
  name,
  options,
  int,
});
/**
 * An argument the user neither sees nor sets. The source is pasted into the call as it stands, so
 * it may be a constant such as 0 or an expression such as photoName(), which is evaluated when the
 * program runs.
 */
const code = (source: string): Part => ({ kind: 'code', code: source });

/**
 * Label and request value of each direction. The order matters beyond the menu, because `sides`
 * takes the first four entries.
 */
const directions: Array<[string, string]> = [
  ['前', 'front'],
  ['后', 'back'],
  ['左', 'left'],
  ['右', 'right'],
  ['上', 'above'],
  ['下', 'below'],
];
/**
 * The horizontal directions only, for blocks where above and below are no choice. Putting another
 * entry among the first four of `directions` would change these menus too.
 */
const sides = directions.slice(0, 4);
const turns: Array<[string, string]> = [
  ['左', 'left'],
  ['右', 'right'],
];
/**
 * What a detection does once it sees the code, its request's last number: stop where the code first
 * comes into view (0), or fly on until it is right above the code (1). The drone looks with its
 * downward camera either way.
 */
const onSighting: Array<[string, string]> = [
  ['停在原处', '0'],
  ['飞到它正上方', '1'],
];
const photoCameras: Array<[string, string]> = [
  ['前置', 'front'],
  ['下视', 'below'],
];
/**
 * Each distance is both label and value. They are texts because dropdown values are; kq_move_dir
 * sets `int` to send them as numbers.
 */
const distances: Array<[string, string]> = ['20', '50', '100', '150', '200'].map((d) => [d, d]);

/** The light colours, each shown as a swatch. */
export const lightColours: ReadonlyArray<readonly [name: string, value: string]> = [
  ['红色', '#ff0000'],
  ['橙色', '#ff8000'],
  ['黄色', '#ffff00'],
  ['绿色', '#00ff00'],
  ['青色', '#00ffff'],
  ['蓝色', '#0000ff'],
  ['紫色', '#8000ff'],
  ['白色', '#ffffff'],
];

/**
 * Draws a colour as a small rounded square for the menu. The SVG travels inside the address
 * itself, so it has to be encoded: a bare # in '#ff0000' would start the URL's fragment and cut
 * the image off there. `alt` is the text that stands for the picture.
 */
function swatch(colour: string, alt: string): Blockly.ImageProperties {
  // The white border is centred on the rectangle's edge, 1.5 to each side. With the edge at 1.5
  // and 26.5 the drawing runs from 0 to 28 and just fills the picture without being clipped.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28"><rect x="1.5" y="1.5" width="25" height="25" rx="7" fill="${colour}" stroke="#ffffff" stroke-width="3"/></svg>`;
  return { src: `data:image/svg+xml,${encodeURIComponent(svg)}`, width: 28, height: 28, alt };
}

/**
 * The menu shows the swatch while the field's value stays the hex text, which goes into the call
 * quoted.
 */
const colour = (name: string): Part =>
  dropdown(
    name,
    lightColours.map(([alt, value]) => [swatch(value, alt), value]),
  );

/**
 * The message may show the parts in another order than the request takes them. In kq_light_flicker
 * the colour, %3, stands before the time, %2, yet the call is still light_flicker(address, time,
 * colour). To reword a block, move the numbers in the message and leave `parts` alone.
 */
export const droneBlocks: readonly DroneBlock[] = [
  {
    type: 'kq_arm',
    request: 'arm',
    message: '%1 解锁电机',
    parts: [],
    style: 'flight',
    tooltip: '解锁电机，螺旋桨开始低速转动',
  },
  {
    type: 'kq_disarm',
    request: 'disarm',
    message: '%1 锁定电机',
    parts: [],
    style: 'flight',
    tooltip: '锁定电机，螺旋桨停止转动',
  },
  {
    type: 'kq_takeoff',
    request: 'takeoff',
    message: '%1 起飞 高度 %2 厘米',
    parts: [input('HEIGHT', 100)],
    style: 'flight',
    tooltip: '起飞并悬停在这个高度',
  },
  { type: 'kq_land', request: 'land', message: '%1 降落', parts: [], style: 'flight', tooltip: '原地降落' },
  {
    type: 'kq_arrive_alt',
    request: 'arrive_alt',
    message: '%1 飞到高度 %2 厘米',
    parts: [input('HEIGHT', 120)],
    style: 'flight',
    tooltip: '升高或下降到这个高度',
  },
  {
    type: 'kq_move_dir',
    request: 'move_dir',
    message: '%1 向 %2 飞 %3 厘米',
    parts: [dropdown('DIR', directions), dropdown('DIST', distances, true)],
    style: 'flight',
    tooltip: '朝一个方向飞一段距离',
  },
  {
    type: 'kq_move_dir_input',
    request: 'move_dir_input',
    message: '%1 向 %2 飞行 %3 厘米',
    parts: [dropdown('DIR', directions), input('DIST', 50)],
    style: 'flight',
    tooltip: '朝一个方向飞任意距离，距离可以用算式',
  },
  {
    type: 'kq_move',
    request: 'move',
    message: '%1 平移 向前 %2 向右 %3 向上 %4 厘米',
    parts: [input('FORWARD', 50), input('RIGHT', 0), input('UP', 0)],
    style: 'flight',
    tooltip: '同时向前、向右、向上移动（负数表示反方向）',
  },
  {
    type: 'kq_flip',
    request: 'flip',
    message: '%1 向 %2 翻滚',
    parts: [dropdown('DIR', sides)],
    style: 'flight',
    tooltip: '空中翻一个跟头',
  },
  {
    type: 'kq_yawed_base_nose',
    request: 'yawed_base_nose',
    message: '%1 以机头为准 旋转 %2 度',
    parts: [input('ANGLE', 90)],
    style: 'flight',
    tooltip: '从机头现在的方向转过这个角度',
  },
  {
    type: 'kq_move_cir',
    request: 'move_cir',
    message: '%1 绕圈飞行 半径 %2 厘米',
    parts: [input('RADIUS', 50), code('0')],
    style: 'flight',
    tooltip: '绕着一个圆飞一圈',
  },
  {
    type: 'kq_toward_qr',
    request: 'toward_qr',
    message: '%1 机头朝向二维码的 %2 边',
    parts: [dropdown('SIDE', sides)],
    style: 'code',
    tooltip: '转动机头，对准下方二维码的一边',
  },
  {
    type: 'kq_yawed_base_qr',
    request: 'yawed_base_qr',
    message: '%1 以二维码为准 转到 %2 度',
    parts: [input('ANGLE', 0)],
    style: 'code',
    tooltip: '以二维码的方向为基准转到这个角度',
  },
  {
    type: 'kq_arrive_alt_detect',
    request: 'arrive_alt_detect',
    message: '%1 飞到高度 %2 厘米 寻找 %3 号二维码 找到后 %4',
    parts: [input('HEIGHT', 100), input('CODE', 1), dropdown('CENTRE', onSighting, true)],
    style: 'code',
    tooltip: '飞到这个高度，然后寻找二维码',
  },
  {
    type: 'kq_detect_qr',
    request: 'detect_qr',
    message: '%1 识别到 %2 号二维码 找到后 %3',
    parts: [input('CODE', 1), dropdown('CENTRE', onSighting, true)],
    style: 'code',
    output: 'Boolean',
    tooltip: '原地寻找二维码，找到为“真”',
  },
  {
    type: 'kq_detect_qr_dir',
    request: 'detect_qr_dir',
    message: '%1 向 %2 飞 %3 厘米 寻找 %4 号二维码 找到后 %5',
    parts: [dropdown('DIR', sides), input('DIST', 100), input('CODE', 1), dropdown('CENTRE', onSighting, true)],
    style: 'code',
    output: 'Boolean',
    tooltip: '边飞边寻找二维码，找到为“真”',
  },
  {
    type: 'kq_detect_qr_ang',
    request: 'detect_qr_ang',
    message: '%1 向 %2 转 %3 度 寻找 %4 号二维码',
    parts: [dropdown('TURN', turns), input('ANGLE', 90), input('CODE', 1)],
    style: 'code',
    output: 'Boolean',
    tooltip: '边转边寻找二维码，找到为“真”',
  },
  {
    type: 'kq_detect_qr_cir',
    request: 'detect_qr_cir',
    message: '%1 向 %2 绕圈 半径 %3 厘米 寻找 %4 号二维码',
    parts: [dropdown('TURN', turns), input('RADIUS', 50), input('CODE', 1)],
    style: 'code',
    output: 'Boolean',
    tooltip: '边绕圈边寻找二维码，找到为“真”',
  },
  {
    type: 'kq_read_qr',
    request: 'read_qr',
    message: '%1 读到的二维码编号',
    parts: [],
    style: 'code',
    output: 'Number',
    tooltip: '下方二维码的编号',
  },
  {
    type: 'kq_tof_ranging',
    request: 'tof_ranging',
    message: '%1 激光测距（厘米）',
    parts: [],
    style: 'sensor',
    output: 'Number',
    tooltip: 'ToF 激光测到的距离',
  },
  {
    type: 'kq_read_alt',
    request: 'read_alt',
    message: '%1 气压高度',
    parts: [],
    style: 'sensor',
    output: 'Number',
    tooltip: '气压计测到的高度',
  },
  {
    type: 'kq_light_on',
    request: 'light_on',
    message: '%1 灯光常亮 %2',
    parts: [colour('COLOUR')],
    style: 'light',
    tooltip: '灯光亮起这个颜色',
  },
  {
    type: 'kq_light_flicker',
    request: 'light_flicker',
    message: '%1 灯光闪烁 %3 熄灭 %2 毫秒',
    parts: [input('TIME', 200), colour('COLOUR')],
    style: 'light',
    tooltip: '灯光一亮一灭地闪烁',
  },
  {
    type: 'kq_light_breathing',
    request: 'light_breathing',
    message: '%1 灯光呼吸 %2',
    parts: [colour('COLOUR')],
    style: 'light',
    tooltip: '灯光慢慢变亮又变暗',
  },
  {
    type: 'kq_light_cycle',
    request: 'light_cycle',
    message: '%1 灯光七彩变换',
    parts: [],
    style: 'light',
    tooltip: '灯光轮流变换颜色',
  },
  {
    type: 'kq_light_off',
    request: 'light_off',
    message: '%1 关闭灯光',
    parts: [],
    style: 'light',
    tooltip: '关掉灯光',
  },
  {
    type: 'kq_take_photo',
    request: 'take_photo',
    message: '%1 用 %2 摄像头拍照',
    parts: [dropdown('CAMERA', photoCameras), code('photoName()')],
    style: 'device',
    tooltip: '拍一张照片并保存到图库',
  },
  {
    type: 'kq_clamp',
    request: 'clamp',
    message: '%1 夹持器 %2',
    parts: [
      dropdown(
        'STATE',
        [
          ['张开', '1'],
          ['闭合', '0'],
        ],
        true,
      ),
    ],
    style: 'device',
    tooltip: '张开或闭合夹持器',
  },
  {
    type: 'kq_clamp_angle',
    request: 'clamp_angle',
    message: '%1 夹持器张开到 %2 度',
    parts: [input('ANGLE', 45)],
    style: 'device',
    tooltip: '把夹持器张开到这个角度',
  },
  {
    type: 'kq_set_h_vel',
    request: 'set_h_vel',
    message: '%1 水平速度 %2 厘米/秒 加速度 %3',
    parts: [input('SPEED', 100), input('ACCEL', 100)],
    style: 'speed',
    tooltip: '设置前后左右飞行的速度',
  },
  {
    type: 'kq_set_v_vel',
    request: 'set_v_vel',
    message: '%1 垂直速度 %2 厘米/秒',
    parts: [input('SPEED', 60)],
    style: 'speed',
    tooltip: '设置上升和下降的速度',
  },
  {
    type: 'kq_set_angular_vel',
    request: 'set_angular_vel',
    message: '%1 旋转速度 %2 度/秒',
    parts: [input('SPEED', 90)],
    style: 'speed',
    tooltip: '设置原地旋转的速度',
  },
];

/**
 * Turns a table row into Blockly's JSON definition. The drone field comes first in the arguments,
 * which is what makes it %1 in each message.
 */
function blockJson(block: DroneBlock): object {
  // Only an action may go to all drones at once: a value block gives one drone's value.
  const args: object[] = [{ type: 'field_drone', name: 'DRONE', group: block.output === undefined }];
  // Blockly matches %2, %3 and so on to the entries of this list by position. A 'code' part adds
  // none, so the parts after it would move up by one number.
  for (const part of block.parts) {
    // The check turns away blocks with a Boolean output, so a detection cannot be plugged in as a
    // height.
    if (part.kind === 'input') args.push({ type: 'input_value', name: part.name, check: 'Number' });
    else if (part.kind === 'dropdown') args.push({ type: 'field_dropdown', name: part.name, options: part.options });
  }
  // Blockly does not allow an output and a previous connection on the same block, so it is one or
  // the other. Null here does not mean "none": the key's presence creates the connection, and null
  // lets any block join it.
  const connections = block.output ? { output: block.output } : { previousStatement: null, nextStatement: null };
  return {
    type: block.type,
    message0: block.message,
    args0: args,
    inputsInline: true,
    style: `kq_${block.style}_blocks`,
    tooltip: block.tooltip,
    ...connections,
  };
}

/**
 * Gives the source text of one argument. The result is code, not a value, so texts must come back
 * with their quotes.
 */
function partCode(part: Part, block: Blockly.Block, generator: JavascriptGenerator): string {
  // An empty socket yields an empty string and so falls back on the shadow number. An entered 0 is
  // kept, because the text '0' is not empty. Order.NONE asks for no brackets, as commas already
  // separate the arguments.
  if (part.kind === 'input') return generator.valueToCode(block, part.name, Order.NONE) || String(part.shadow);
  if (part.kind === 'code') return part.code;
  const value = block.getFieldValue(part.name) as string;
  // '150' becomes 150, and a value that is no number becomes 0, so NaN never gets into the
  // program. Other values are quoted by the generator, which also escapes them.
  return part.int ? String(Number(value) || 0) : generator.quote_(value);
}

/**
 * Makes the generator function for one row. `spec` is held by the closure, while the block and the
 * generator arrive on each call.
 */
function droneBlockCode(spec: DroneBlock) {
  return (block: Blockly.Block, generator: JavascriptGenerator): string | [string, Order] => {
    // The address always leads, followed by the parts in table order. A missing drone value
    // becomes an empty text, so the arguments behind it keep their places.
    const args = [
      generator.quote_((block.getFieldValue('DRONE') as string | null) ?? ''),
      ...spec.parts.map((part) => partCode(part, block, generator)),
    ];
    const call = `${spec.request}(${args.join(', ')})`;
    return spec.output ? [call, Order.FUNCTION_CALL] : `${call};\n`;
  };
}

// Definitions are registered when the module is loaded, so it must be imported before a workspace
// is filled. Start has no connection above and end has none below, which fixes them as the first
// and last block of a stack.
Blockly.common.defineBlocksWithJsonArray([
  {
    type: 'kq_start',
    message0: '开始',
    nextStatement: null,
    style: 'kq_start_blocks',
    tooltip: '程序从这里开始，下面连着的积木会一块一块地执行',
  },
  { type: 'kq_end', message0: '结束', previousStatement: null, style: 'kq_program_blocks', tooltip: '程序在这里结束' },
  {
    type: 'kq_delay',
    message0: '等待 %1 秒',
    args0: [{ type: 'input_value', name: 'SECONDS', check: 'Number' }],
    inputsInline: true,
    previousStatement: null,
    nextStatement: null,
    style: 'kq_program_blocks',
    tooltip: '等待一会儿再执行下一块积木',
  },
  ...droneBlocks.map(blockJson),
]);

javascriptGenerator.forBlock['kq_start'] = () => 'start();\n';
javascriptGenerator.forBlock['kq_end'] = () => 'end();\n';
// The only generator here with arithmetic of its own: seconds on the block, milliseconds in the
// request. Delay names no drone, so its call has no address.
javascriptGenerator.forBlock['kq_delay'] = (block, generator) => {
  // Asking with the order of a multiplication puts brackets around weaker expressions: a
  // plugged-in 1 + 2 gives (1 + 2) * 1000, which is 3000, where 1 + 2 * 1000 would be 2001. An
  // empty socket waits one second.
  const seconds = generator.valueToCode(block, 'SECONDS', Order.MULTIPLICATION) || '1';
  return `delay(${seconds} * 1000);\n`;
};
// Uses the same rows as the definitions above, so each block of the table has a generator; Blockly
// throws on a block that has none.
for (const spec of droneBlocks) javascriptGenerator.forBlock[spec.type] = droneBlockCode(spec);

// The request functions and the page's own helpers live in the program's global scope: a variable or
// a function of the user's with the same name is renamed by the generator instead.
javascriptGenerator.addReservedWords([...requestTable.map((r) => r.name), 'highlightBlock', 'photoName'].join(','));

// Stops the page at load time when a row names an unknown request. Otherwise the mistake would
// show only when a user runs a program with that block.
for (const spec of droneBlocks) {
  if (!requestsByName.has(spec.request))
    throw new Error(`block ${spec.type} sends the unknown request ${spec.request}`);
}
