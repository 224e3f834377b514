/*
 * Runs small block programs, written as Blockly XML, in a headless workspace and compares the
 * requests they send with the expected ones. The string helpers build the XML of one block, and
 * requestsOf puts that block between start and end and hands back what was sent. The first group
 * checks the name, order and type of the arguments, and also that the block table and the request
 * table name the same requests. The second group passes runWorkspace a callback that answers the
 * requests, and checks which branch the program takes on a given answer.
 */
import { describe, expect, it } from 'vitest';
import { droneBlocks } from './drone_blocks.ts';
import { chain, numberInput } from './testing/block_xml.ts';
import { runWorkspace, workspaceFrom } from './testing/headless_workspace.ts';
import { requestTable } from './requests.ts';

/**
 * The address every drone block here carries, so the second element of an expected request shows
 * that the DRONE field reached the call.
 */
const ip = '192.168.1.11';
/**
 * The saved form of the drone field. No drone list is set in these tests, so the address must
 * survive loading as a value the project does not know.
 */
const drone = `<field name="DRONE">${ip}</field>`;
const field = (name: string, value: string) => `<field name="${name}">${value}</field>`;
/**
 * An action block with its drone already filled in; `inner` takes further fields and inputs as
 * joined XML, in any order, since Blockly finds them by name.
 */
const statement = (type: string, inner = '') => `<block type="${type}">${drone}${inner}</block>`;
// A value block is run as the value of a variable.
const value = (type: string, inner = '') =>
  `<block type="variables_set"><field name="VAR">x</field><value name="VALUE"><block type="${type}">${drone}${inner}</block></value></block>`;

/**
 * Wraps the block as start, block, end, because a program is run from its start block. The list
 * that comes back therefore holds the start and end requests too, and callers have to expect them.
 */
async function requestsOf(block: string): Promise<unknown[][]> {
  const { requests, end } = await runWorkspace(
    workspaceFrom(chain(['<block type="kq_start"></block>', block, '<block type="kq_end"></block>'])),
  );
  // Checked before the requests are returned, so a run that broke off fails here even if the
  // requests sent up to then look right.
  expect(end).toBe('done');
  return requests;
}

// Each row pairs a block's XML with the full request, numbers as numbers and texts as texts. For
// kq_move_dir the field holds the text '100' and the request must carry the number 100, which is
// the work of the dropdown's int flag.
describe('the request each drone block sends', () => {
  // Some expected values appear nowhere in the row's XML. The closing 0 of move_cir is a fixed
  // piece of code in the block table, and the photo's name is what photoName() gives during the
  // run. The generator passes 35.6 on as it is, so the 36 of move_dir_input is made behind the
  // request function. For the delay, 1.5 seconds times 1000 gives 1500.
  it.each([
    { type: 'kq_arm', block: statement('kq_arm'), request: ['arm', ip] },
    { type: 'kq_disarm', block: statement('kq_disarm'), request: ['disarm', ip] },
    { type: 'kq_takeoff', block: statement('kq_takeoff', numberInput('HEIGHT', 80)), request: ['takeoff', ip, 80] },
    { type: 'kq_land', block: statement('kq_land'), request: ['land', ip] },
    {
      type: 'kq_arrive_alt',
      block: statement('kq_arrive_alt', numberInput('HEIGHT', 150)),
      request: ['arrive_alt', ip, 150],
    },
    {
      type: 'kq_move_dir',
      block: statement('kq_move_dir', field('DIR', 'left') + field('DIST', '100')),
      request: ['move_dir', ip, 'left', 100],
    },
    {
      type: 'kq_move_dir_input',
      block: statement('kq_move_dir_input', field('DIR', 'below') + numberInput('DIST', 35.6)),
      request: ['move_dir_input', ip, 'below', 36],
    },
    {
      type: 'kq_move',
      block: statement('kq_move', numberInput('FORWARD', 5) + numberInput('RIGHT', 0) + numberInput('UP', -10)),
      request: ['move', ip, 5, 0, -10],
    },
    { type: 'kq_flip', block: statement('kq_flip', field('DIR', 'back')), request: ['flip', ip, 'back'] },
    {
      type: 'kq_yawed_base_nose',
      block: statement('kq_yawed_base_nose', numberInput('ANGLE', -90)),
      request: ['yawed_base_nose', ip, -90],
    },
    {
      type: 'kq_move_cir',
      block: statement('kq_move_cir', numberInput('RADIUS', 60)),
      request: ['move_cir', ip, 60, 0],
    },
    {
      type: 'kq_toward_qr',
      block: statement('kq_toward_qr', field('SIDE', 'right')),
      request: ['toward_qr', ip, 'right'],
    },
    {
      type: 'kq_yawed_base_qr',
      block: statement('kq_yawed_base_qr', numberInput('ANGLE', 180)),
      request: ['yawed_base_qr', ip, 180],
    },
    {
      type: 'kq_arrive_alt_detect',
      block: statement(
        'kq_arrive_alt_detect',
        numberInput('HEIGHT', 100) + numberInput('CODE', 3) + field('CENTRE', '1'),
      ),
      request: ['arrive_alt_detect', ip, 100, 3, 1],
    },
    {
      type: 'kq_detect_qr',
      block: value('kq_detect_qr', numberInput('CODE', 2) + field('CENTRE', '0')),
      request: ['detect_qr', ip, 2, 0],
    },
    {
      type: 'kq_detect_qr_dir',
      block: value(
        'kq_detect_qr_dir',
        field('DIR', 'front') + numberInput('DIST', 120) + numberInput('CODE', 4) + field('CENTRE', '1'),
      ),
      request: ['detect_qr_dir', ip, 'front', 120, 4, 1],
    },
    {
      type: 'kq_detect_qr_ang',
      block: value('kq_detect_qr_ang', field('TURN', 'right') + numberInput('ANGLE', 90) + numberInput('CODE', 5)),
      request: ['detect_qr_ang', ip, 'right', 90, 5],
    },
    {
      type: 'kq_detect_qr_cir',
      block: value('kq_detect_qr_cir', field('TURN', 'left') + numberInput('RADIUS', 40) + numberInput('CODE', 6)),
      request: ['detect_qr_cir', ip, 'left', 40, 6],
    },
    { type: 'kq_read_qr', block: value('kq_read_qr'), request: ['read_qr', ip] },
    { type: 'kq_tof_ranging', block: value('kq_tof_ranging'), request: ['tof_ranging', ip] },
    { type: 'kq_read_alt', block: value('kq_read_alt'), request: ['read_alt', ip] },
    {
      type: 'kq_light_on',
      block: statement('kq_light_on', field('COLOUR', '#0000ff')),
      request: ['light_on', ip, '#0000ff'],
    },
    {
      type: 'kq_light_flicker',
      block: statement('kq_light_flicker', numberInput('TIME', 300) + field('COLOUR', '#ff8000')),
      request: ['light_flicker', ip, 300, '#ff8000'],
    },
    {
      type: 'kq_light_breathing',
      block: statement('kq_light_breathing', field('COLOUR', '#00ffff')),
      request: ['light_breathing', ip, '#00ffff'],
    },
    { type: 'kq_light_cycle', block: statement('kq_light_cycle'), request: ['light_cycle', ip] },
    { type: 'kq_light_off', block: statement('kq_light_off'), request: ['light_off', ip] },
    {
      type: 'kq_take_photo',
      block: statement('kq_take_photo', field('CAMERA', 'below')),
      request: ['take_photo', ip, 'below', 'IMG_20300102_030405_006'],
    },
    { type: 'kq_clamp', block: statement('kq_clamp', field('STATE', '0')), request: ['clamp', ip, 0] },
    {
      type: 'kq_clamp_angle',
      block: statement('kq_clamp_angle', numberInput('ANGLE', 30)),
      request: ['clamp_angle', ip, 30],
    },
    {
      type: 'kq_set_h_vel',
      block: statement('kq_set_h_vel', numberInput('SPEED', 80) + numberInput('ACCEL', 40)),
      request: ['set_h_vel', ip, 80, 40],
    },
    {
      type: 'kq_set_v_vel',
      block: statement('kq_set_v_vel', numberInput('SPEED', 50)),
      request: ['set_v_vel', ip, 50],
    },
    {
      type: 'kq_set_angular_vel',
      block: statement('kq_set_angular_vel', numberInput('SPEED', 45)),
      request: ['set_angular_vel', ip, 45],
    },
    {
      type: 'kq_delay',
      block: `<block type="kq_delay">${numberInput('SECONDS', 1.5)}</block>`,
      request: ['delay', 1500],
    },
  ])('$type', async ({ block, request }) => {
    // Comparing the whole list also proves that the block sends exactly one request and nothing
    // before or after it.
    expect(await requestsOf(block)).toEqual([['start'], request, ['end']]);
  });

  // Start, end and delay are added by hand because their blocks are not in droneBlocks. The
  // comparison works both ways: a request without a block fails, and so does a block whose request
  // is not in the table. Two blocks sharing one request would pass, as the set merges them.
  it('has a block for every request', () => {
    const sent = new Set([...droneBlocks.map((spec) => spec.request), 'start', 'end', 'delay']);
    expect([...sent].sort()).toEqual(requestTable.map((spec) => spec.name).sort());
  });
});

// A value block's answer has to come back into the running program, so these tests look at the
// request that follows it rather than at its arguments.
describe('readings in conditions and maths', () => {
  // start; if (tof + 10 > 30) land else arm; end
  const program = chain([
    '<block type="kq_start"></block>',
    `<block type="controls_if"><mutation else="1"></mutation><value name="IF0"><block type="logic_compare"><field name="OP">GT</field>` +
      `<value name="A"><block type="math_arithmetic"><field name="OP">ADD</field><value name="A"><block type="kq_tof_ranging">${drone}</block></value>${numberInput('B', 10)}</block></value>` +
      `${numberInput('B', 30)}</block></value><statement name="DO0">${statement('kq_land')}</statement><statement name="ELSE">${statement('kq_arm')}</statement></block>`,
    '<block type="kq_end"></block>',
  ]);

  // With 42 the sum is 52, above 30, so the drone lands. With 20 it is exactly 30, and since the
  // comparison is strictly greater the else branch runs. A null reading must not count as a large
  // distance: it has to end in the else branch too.
  it.each([
    { reading: 42, then: 'land' },
    { reading: 20, then: 'arm' },
    { reading: null, then: 'arm' },
  ])('a reading of $reading leads to $then', async ({ reading, then }) => {
    // Only the range request gets the row's reading; the others are answered with true so that the
    // program carries on.
    const { requests } = await runWorkspace(workspaceFrom(program), (request) =>
      request[0] === 'tof_ranging' ? reading : true,
    );
    // Just the names are compared, which is enough to show that one branch ran and the other did
    // not.
    expect(requests.map((request) => request[0])).toEqual(['start', 'tof_ranging', then, 'end']);
  });

  // Here the detection block is the condition itself, with no comparison around it. A null answer
  // has to act like false, so a missing result never counts as a code that was found.
  it.each([
    { answer: true, then: 'land' },
    { answer: false, then: 'arm' },
    { answer: null, then: 'arm' },
  ])('a detection answered $answer leads to $then', async ({ answer, then }) => {
    const detect = chain([
      '<block type="kq_start"></block>',
      `<block type="controls_if"><mutation else="1"></mutation><value name="IF0"><block type="kq_detect_qr">${drone}${numberInput('CODE', 1)}</block></value>` +
        `<statement name="DO0">${statement('kq_land')}</statement><statement name="ELSE">${statement('kq_arm')}</statement></block>`,
      '<block type="kq_end"></block>',
    ]);
    const { requests } = await runWorkspace(workspaceFrom(detect), (request) =>
      request[0] === 'detect_qr' ? answer : true,
    );
    expect(requests.map((request) => request[0])).toEqual(['start', 'detect_qr', then, 'end']);
  });
});
