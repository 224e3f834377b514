/*
 * Drives KQClassroomPageState with a fake host, a fake fleet feed and fake timers, so that no test
 * waits for real seconds. The fake host logs its calls as strings, which lets a test compare both
 * what was sent and in which order. The remaining tests feed the two plain functions,
 * heldDroneState and silentSeconds, with rows that sit on either side of their decisions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Classroom, ClassroomState } from '../../../platform/services/classroom.ts';
import type { FleetDroneState, FleetStateFeed, FleetStateMessage } from '../../../platform/services/fleet_state.ts';
import { CLASSROOM_READ_MS, heldDroneState, KQClassroomPageState, silentSeconds } from './classroom_page_state.ts';

/**
 * The answer of the fake host. Tests that need other values spread it into a copy, so it stays the
 * same for each of them.
 */
const STATE: ClassroomState = {
  joinUrls: ['https://10.0.0.5:8340/join'],
  code: '123456',
  codeUntil: 0,
  qrSvg: '<svg/>',
  devices: [],
  hostDrones: [],
  heardAgoMs: {},
};

/**
 * Returns the fake together with its log. Overrides are spread last and replace the default method
 * whole, so an overridden method leaves no entry in calls unless it writes one itself.
 */
function fakeClassroom(overrides: Partial<Classroom> = {}) {
  const calls: string[] = [];
  const service: Classroom = {
    state: vi.fn(async () => (calls.push('state'), STATE)),
    // push returns the new length; void drops it, so that the method resolves to nothing as the
    // interface asks.
    newCode: async () => void calls.push('newCode'),
    revoke: async (id) => void calls.push(`revoke ${id}`),
    rename: async (id, name) => void calls.push(`rename ${id} ${name}`),
    stop: async (kind) => void calls.push(`stop ${kind}`),
    ...overrides,
  };
  return { service, calls };
}

// The fake clock must be in place before a test calls open, since that is where the repeating read
// is set up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the 课堂 screen state', () => {
  it('reads the class at once and every second while open, and no more once closed', async () => {
    const { service, calls } = fakeClassroom();
    const state = new KQClassroomPageState(service);
    state.open();
    // Advancing by 0 ms fires no repeat but lets the pending promises settle, so the first answer
    // has arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toEqual(STATE);
    await vi.advanceTimersByTimeAsync(3 * CLASSROOM_READ_MS);
    // One read from open plus one for each of the three intervals.
    expect(calls.filter((call) => call === 'state')).toHaveLength(4);
    state.close();
    await vi.advanceTimersByTimeAsync(5 * CLASSROOM_READ_MS);
    expect(calls.filter((call) => call === 'state')).toHaveLength(4);
  });

  it.each([
    ['land', (state: KQClassroomPageState) => state.stop('land'), 'stop land'],
    ['emergency', (state: KQClassroomPageState) => state.stop('emergency'), 'stop emergency'],
    ['revoke', (state: KQClassroomPageState) => state.revoke('d1'), 'revoke d1'],
    ['rename', (state: KQClassroomPageState) => state.rename('d1', 'Tablet 9'), 'rename d1 Tablet 9'],
    ['new code', (state: KQClassroomPageState) => state.newCode(), 'newCode'],
  ])('%s: the action goes out even while a read waits, and the class is read again after', async (_what, act, call) => {
    // Holds the resolver of the latest read. The second read overwrites the first one's, so the
    // read begun by open stays unanswered for the whole test.
    let answer: (value: ClassroomState) => void = () => {};
    const { service, calls } = fakeClassroom({
      state: vi.fn(() => new Promise<ClassroomState>((resolve) => (answer = resolve))),
    });
    const state = new KQClassroomPageState(service);
    state.open();
    const done = act(state);
    // Lets the action finish and the second read begin; answering earlier would resolve the first
    // read and leave the action waiting.
    await vi.advanceTimersByTimeAsync(0);
    // The overridden state method logs nothing, so the action stands alone here although a read is
    // still pending.
    expect(calls).toEqual([call]);
    answer(STATE);
    await done;
    expect(service.state).toHaveBeenCalledTimes(2);
    state.close();
  });

  it('says so when the host does not answer', async () => {
    const { service } = fakeClassroom({
      stop: async () => {
        throw new Error('down');
      },
      // The read that follows the stop rejects as well, so failed is still true when stop returns.
      state: async () => {
        throw new Error('down');
      },
    });
    const state = new KQClassroomPageState(service);
    await state.stop('emergency');
    expect(state.failed).toBe(true);
  });
});

/**
 * Only address, armed and flying decide the result of heldDroneState; the other values just
 * complete the type.
 */
const drone = (address: string, armed: boolean, flying: boolean): FleetDroneState => ({
  address,
  x: 0,
  y: 0,
  z: flying ? 100 : 0,
  heading: 0,
  armed,
  flying,
  battery: 90,
  front: [0, 0, 0],
  back: [0, 0, 0],
  lightMode: 0,
});

/**
 * One drone for each outcome. The first is both armed and flying, which shows that flying is
 * tested before armed.
 */
const PICTURE: FleetStateMessage = {
  type: 'fleet',
  at: 0,
  simulated: true,
  arena: { minX: -500, maxX: 500, minY: -500, maxY: 500, ceiling: 500 },
  mat: [],
  drones: [drone('192.168.1.11', true, true), drone('192.168.1.12', true, false), drone('192.168.1.13', false, false)],
};

describe('what a held drone is doing', () => {
  it.each([
    ['flying', PICTURE, '192.168.1.11', 'flying'],
    ['armed on the ground', PICTURE, '192.168.1.12', 'armed'],
    ['at rest', PICTURE, '192.168.1.13', 'on_ground'],
    ['not in the picture (a real drone)', PICTURE, '192.168.1.99', undefined],
    ['no picture at all (real drones only)', undefined, '192.168.1.11', undefined],
  ])('%s', (_what, picture, address, expected) => {
    expect(heldDroneState(picture, address)).toBe(expected);
  });

  it('keeps the fleet feed open while the screen is, and reads its last picture', () => {
    let open = 0;
    const feed: FleetStateFeed = {
      latest: PICTURE,
      // Counts the open subscriptions: up by one on subscribe, down by one on dispose, so 0 after
      // close proves that the feed was let go.
      subscribe: () => (open++, { dispose: () => void open-- }),
    };
    // Passing undefined for the clock picks its default, which leaves room to hand in the feed as
    // third argument.
    const state = new KQClassroomPageState(fakeClassroom().service, undefined, feed);
    state.open();
    expect(open).toBe(1);
    expect(state.droneState('192.168.1.11')).toBe('flying');
    state.close();
    expect(open).toBe(0);
  });
});

describe("a held drone's link as the host hears it", () => {
  // 3499 and 3500 lie on either side of the stale limit, which itself counts as silent. Seconds
  // are rounded down: 3500 ms gives 3 and 12,900 ms gives 12.
  it.each([
    ['answering', 3499, undefined],
    ['gone quiet', 3500, 3],
    ['long quiet', 12_900, 12],
    ['not heard of', undefined, undefined],
  ])('%s (%s ms) is silent for %s s', (_, ago, seconds) => {
    // An unheard drone has no entry at all, as opposed to an entry of 0, which would mean heard
    // just now.
    const heardAgoMs: Record<string, number> = ago === undefined ? {} : { '192.168.1.11': ago };
    const state = { ...STATE, heardAgoMs };
    expect(silentSeconds(state, '192.168.1.11')).toBe(seconds);
  });
});
