/*
 * Exercises the channel model from two sides: values set directly, and stick reports turned into
 * channels under either mode. Most assertions read the list form, so a swapped channel shows up as
 * a value in the wrong place. Expected zeros are positive ones, because toEqual tells -0 from 0.
 */
import { describe, expect, it } from 'vitest';
import { KQMode } from '../constant/kq_enum.ts';
import { KQControlData, type KQStickPosition } from './control_data_model.ts';

describe('KQControlData', () => {
  it('starts centred', () => {
    expect(new KQControlData().toList()).toEqual([0, 0, 0, 0]);
  });

  // The text for -0.004 is "-0.00", which parses to -0 until the added 0 turns it into 0. 1.7
  // comes out unchanged because the setters round but do not clamp.
  it.each([
    [0.123, 0.12],
    [0.126, 0.13],
    [-0.555, -0.56],
    [0.29, 0.29],
    [-0.004, 0],
    [1.7, 1.7],
  ])('rounds %d to %d in every setter', (value, rounded) => {
    const data = new KQControlData();
    data.setThr(value);
    data.setYaw(value);
    data.setEle(value);
    data.setAli(value);
    expect(data.toList()).toEqual([rounded, rounded, rounded, rounded]);
  });

  it('lists the channels as thr, yaw, ele, ali and reads such a list back unrounded', () => {
    const data = new KQControlData();
    data.setThr(0.1);
    data.setYaw(-0.2);
    data.setEle(0);
    data.setAli(1);
    expect(data.toList()).toEqual([0.1, -0.2, 0, 1]);
    expect(data.toString()).toBe('thr: 0.1, yaw: -0.2, ele: 0, ali: 1');
    // Through setThr the 0.123 would become 0.12; the list is assigned straight to the fields, so
    // the third decimal survives.
    const back = KQControlData.listToControlData([0.123, 0.5, -0.25, 1]);
    expect([back?.thr, back?.yaw, back?.ele, back?.ali]).toEqual([0.123, 0.5, -0.25, 1]);
  });

  it.each([[[0.1, 0.2, 0.3]], [[]], [[1, 2, 3, 4, 5]]])('gives null for the list %j', (list) => {
    expect(KQControlData.listToControlData(list)).toBeNull();
  });
});

describe('KQControlData.fromSticks', () => {
  const centre: KQStickPosition = { x: 0, y: 0 };

  // A row holds the left report, the right report, then the expected channels. In the second japan
  // row the left y of 0.6 is negated into ele -0.6, while the right x of 0.1 goes to ali.
  it.each<[string, KQMode, KQStickPosition, KQStickPosition, [number, number, number, number]]>([
    ['america: left up climbs', KQMode.america, { x: 0, y: -1 }, centre, [1, 0, 0, 0]],
    ['america: left right turns', KQMode.america, { x: 0.5, y: 0 }, centre, [0, 0.5, 0, 0]],
    ['america: right stick pitches and rolls', KQMode.america, centre, { x: -0.3, y: -0.7 }, [0, 0, 0.7, -0.3]],
    ['america: right down goes back', KQMode.america, centre, { x: 0, y: 0.25 }, [0, 0, -0.25, 0]],
    [
      'japan: right up climbs, the left stick keeps pitch',
      KQMode.japan,
      { x: 0, y: -0.4 },
      { x: 0, y: -1 },
      [1, 0, 0.4, 0],
    ],
    ['japan: left stick pitches and turns', KQMode.japan, { x: 0.2, y: 0.6 }, { x: 0.1, y: 0 }, [0, 0.2, -0.6, 0.1]],
    ['rounding to two decimals', KQMode.america, { x: 0.333, y: -0.666 }, centre, [0.67, 0.33, 0, 0]],
  ])('%s', (_, mode, left, right, channels) => {
    expect(KQControlData.fromSticks(left, right, mode).toList()).toEqual(channels);
  });
});
