/*
 * Checks the range table by block type and input name, then the search for misfits on real
 * headless workspaces. The second group compares the types of the blocks reported, so an empty
 * list means that every number was accepted.
 */
import { describe, expect, it } from 'vitest';
import { chain, numberInput } from './testing/block_xml.ts';
import { workspaceFrom } from './testing/headless_workspace.ts';
import { inputRange, outOfRange } from './value_ranges.ts';

const d1 = '<field name="DRONE">192.168.1.11</field>';
const statement = (type: string, inner: string) => `<block type="${type}">${d1}${inner}</block>`;
/**
 * The start and end blocks hold no numbers, so whatever is reported comes from the block under
 * test.
 */
const program = (blocks: string[]) =>
  chain(['<block type="kq_start" x="10" y="10"></block>', ...blocks, '<block type="kq_end"></block>']);

describe('the number ranges of the blocks', () => {
  // The delay block counts in seconds, so its limit is 600 where the request's own is 600000.
  it.each([
    ['kq_takeoff', 'HEIGHT', { min: 20, max: 300 }],
    ['kq_move', 'FORWARD', { min: -500, max: 500 }],
    ['kq_detect_qr', 'CODE', { min: 0, max: 255 }],
    ['kq_light_flicker', 'TIME', { min: 50, max: 5000 }],
    ['kq_delay', 'SECONDS', { min: 0, max: 600 }],
  ])('%s %s takes %j', (type, input, range) => {
    expect(inputRange(type, input)).toEqual(range);
  });

  // Limits are inclusive: a height of 300 passes. 16777316 is 2^24 + 100, which a 24-bit field
  // would cut down to a harmless-looking 100.
  it.each<[string, string, string[]]>([
    ['numbers that fit', statement('kq_takeoff', numberInput('HEIGHT', 300)), []],
    ['a height past the frame field', statement('kq_takeoff', numberInput('HEIGHT', 16777316)), ['kq_takeoff']],
    [
      'a distance that would wrap',
      statement('kq_move_dir_input', '<field name="DIR">front</field>' + numberInput('DIST', 3000000000)),
      ['kq_move_dir_input'],
    ],
    ['a negative speed', statement('kq_set_v_vel', numberInput('SPEED', -5)), ['kq_set_v_vel']],
    ['a wait of an hour', `<block type="kq_delay">${numberInput('SECONDS', 3600)}</block>`, ['kq_delay']],
  ])('%s', (_title, block, refused) => {
    expect(outOfRange(workspaceFrom(program([block]))).map((problem) => problem.block.type)).toEqual(refused);
  });
});
