// Colours and type of the editor: bright, clearly different colours per category, the start block
// with a rounded cap, and a calm background.
import * as Blockly from 'blockly/core';

/**
 * Each colour serves both a block style and the category style of the same group below, so
 * changing one here keeps the blocks and their toolbox category alike.
 */
const colours = {
  program: '#FFAB19',
  flight: '#4C97FF',
  code: '#9966FF',
  sensor: '#2CB5D6',
  light: '#E65CB8',
  device: '#0FBD8C',
  speed: '#5C6FE6',
  logic: '#59C059',
  loop: '#FFBF00',
  math: '#40BF8C',
  variable: '#FF8C1A',
  procedure: '#FF6680',
} as const;

/**
 * Only the primary colour is given; Blockly derives the secondary and tertiary shades from it. The
 * hat key is left out altogether when there is none, so such a block follows the theme's startHats
 * setting.
 */
function style(colour: string, hat?: string): Partial<Blockly.Theme.BlockStyle> {
  return { colourPrimary: colour, ...(hat ? { hat } : {}) };
}

/**
 * The browser falls through this list glyph by glyph: Chinese labels are drawn by the first
 * installed family that has the characters, Latin text and digits by an earlier one if it has
 * them.
 */
export const fontFamily =
  '"Source Sans Pro", "Noto Sans SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif';

/**
 * The keys are looked up by name: the category styles must match the strings toolbox.ts passes,
 * and names such as logic_blocks are those Blockly's built-in blocks use, which recolours them.
 * Whatever is not set here comes from Classic. With startHats off, 'cap' gives the rounded top to
 * kq_start_blocks alone.
 */
export const editorTheme = Blockly.Theme.defineTheme('kq_editor', {
  name: 'kq_editor',
  base: Blockly.Themes.Classic,
  blockStyles: {
    kq_start_blocks: style(colours.program, 'cap'),
    kq_program_blocks: style(colours.program),
    kq_flight_blocks: style(colours.flight),
    kq_code_blocks: style(colours.code),
    kq_sensor_blocks: style(colours.sensor),
    kq_light_blocks: style(colours.light),
    kq_device_blocks: style(colours.device),
    kq_speed_blocks: style(colours.speed),
    logic_blocks: style(colours.logic),
    loop_blocks: style(colours.loop),
    math_blocks: style(colours.math),
    variable_blocks: style(colours.variable),
    variable_dynamic_blocks: style(colours.variable),
    procedure_blocks: style(colours.procedure),
  },
  categoryStyles: {
    kq_program_category: { colour: colours.program },
    kq_flight_category: { colour: colours.flight },
    kq_code_category: { colour: colours.code },
    kq_sensor_category: { colour: colours.sensor },
    kq_light_category: { colour: colours.light },
    kq_device_category: { colour: colours.device },
    kq_speed_category: { colour: colours.speed },
    logic_category: { colour: colours.logic },
    loop_category: { colour: colours.loop },
    math_category: { colour: colours.math },
    variable_category: { colour: colours.variable },
    procedure_category: { colour: colours.procedure },
  },
  componentStyles: {
    workspaceBackgroundColour: '#F4F7FB',
    toolboxBackgroundColour: '#FFFFFF',
    toolboxForegroundColour: '#3D4A5C',
    flyoutBackgroundColour: '#E9EFF7',
    flyoutForegroundColour: '#3D4A5C',
    flyoutOpacity: 0.96,
    scrollbarColour: '#B8C4D6',
    scrollbarOpacity: 0.6,
    insertionMarkerColour: '#000000',
    insertionMarkerOpacity: 0.25,
  },
  fontStyle: { family: fontFamily, weight: '600', size: 13 },
  startHats: false,
});
