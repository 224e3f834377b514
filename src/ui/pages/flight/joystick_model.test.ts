/*
 * Checks the stick's geometry and its report timing on a fake clock, so each wait is an exact
 * number of milliseconds. Every test gets a new stick with a base radius of 100, whose callbacks
 * fill the shared `reports` and `drags`. Touches or controller input go in, time is advanced, and
 * the recorded reports are compared in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KQStickPosition } from '../../../core/model/control_data_model.ts';
import { KQJoystickModel, knobPosition } from './joystick_model.ts';

let reports: KQStickPosition[];
let drags: number;
let stick: KQJoystickModel;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  drags = 0;
  stick = new KQJoystickModel({ onReport: (p) => void reports.push(p), onDragStart: () => void (drags += 1) }, 100);
});

afterEach(() => {
  stick.dispose();
  vi.useRealTimers();
});

describe('knobPosition', () => {
  // Beyond the radius only the direction counts: (300, 400) is 500 long, so it gives 300/500 and
  // 400/500. Inside it, offsets are divided by 100.
  it.each([
    [0, 0, { x: 0, y: 0 }],
    [50, 0, { x: 0.5, y: 0 }],
    [0, -100, { x: 0, y: -1 }],
    [300, 400, { x: 0.6, y: 0.8 }],
    [-30, 40, { x: -0.3, y: 0.4 }],
  ])('an offset of (%i, %i) in a base of radius 100 is %j', (dx, dy, expected) => {
    expect(knobPosition(dx, dy, 100)).toEqual(expected);
  });
});

describe('KQJoystickModel', () => {
  it('puts the base where the finger lands and reports every 100 ms while held, then (0, 0) once', () => {
    stick.touchDown(1, 300, 500);
    expect(stick.base).toEqual({ x: 300, y: 500 });
    expect(drags).toBe(1);
    stick.touchMove(1, 300, 450);
    vi.advanceTimersByTime(100);
    stick.touchMove(1, 400, 500);
    vi.advanceTimersByTime(200);
    // The touch reports at once, then each 100 ms tick sends the latest position: 450 - 500 = -50,
    // or -0.5, then (1, 0) twice. Moves add no reports themselves.
    expect(reports).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: -0.5 },
      { x: 1, y: 0 },
      { x: 1, y: 0 },
    ]);
    stick.touchUp(1);
    vi.advanceTimersByTime(1000);
    expect(reports.slice(4)).toEqual([{ x: 0, y: 0 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds the knob to its circle', () => {
    stick.touchDown(1, 0, 0);
    stick.touchMove(1, -900, 0);
    expect(stick.position).toEqual({ x: -1, y: 0 });
  });

  it('a second finger does not take a held stick, and its moves and lift change nothing', () => {
    stick.touchDown(1, 100, 100);
    expect(stick.touchDown(2, 500, 500)).toBe(false);
    stick.touchMove(2, 900, 900);
    stick.touchUp(2);
    expect(stick.base).toEqual({ x: 100, y: 100 });
    expect(stick.held).toBe(true);
    expect(stick.position).toEqual({ x: 0, y: 0 });
    vi.advanceTimersByTime(100);
    // One report from the first touch and one from the tick; the second finger adds none.
    expect(reports).toHaveLength(2);
  });

  it('a controller drives it while no finger does, and the knob shows where', () => {
    stick.setExternal({ x: 0.4, y: 0 });
    expect(stick.position).toEqual({ x: 0.4, y: 0 });
    vi.advanceTimersByTime(200);
    expect(reports).toEqual([
      { x: 0.4, y: 0 },
      { x: 0.4, y: 0 },
      { x: 0.4, y: 0 },
    ]);
    // A finger takes over; when it lifts, the controller has the stick again.
    stick.touchDown(1, 0, 0);
    stick.touchMove(1, 0, 100);
    vi.advanceTimersByTime(100);
    expect(reports.at(-1)).toEqual({ x: 0, y: 1 });
    stick.touchUp(1);
    vi.advanceTimersByTime(100);
    expect(reports.at(-1)).toEqual({ x: 0.4, y: 0 });
    stick.setExternal({ x: 0, y: 0 });
    const count = reports.length;
    vi.advanceTimersByTime(500);
    // `count` is read after the centring call, so the slice starts at the report that call sent
    // immediately and would expose any later one.
    expect(reports.slice(count - 1)).toEqual([{ x: 0, y: 0 }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
