/*
 * Drives one simulated drone through its command interface on a fake clock and checks its answers,
 * poses, heartbeat and battery. Helpers build a drone, lift it into the air and send it a command.
 * A sent command gives back a list that fills as the clock advances, so a test keeps the list,
 * moves time on and looks again. Nothing moves or finishes until a test advances the timers, which
 * makes times exact. Drones are collected as they are made and disposed of after each test, while
 * the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waypoint } from '../testing/hand_frames.ts';
import { Drone, type Answer } from './drone.ts';

interface Heard {
  at: number;
  code: number;
  params?: Answer['params'];
}

let t0 = 0;
const drones: Drone[] = [];

// The fake timers must come first: t0 has to be read from the faked clock, since answer times are
// measured as the difference between that clock and t0.
beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its drones, so the next test starts with
  // none. Disposal comes before the real timers return because the drones' pending timers belong
  // to the fake clock.
  for (const d of drones.splice(0)) d.dispose();
  vi.useRealTimers();
});

/**
 * Start-up takes 0 ms here, so the self-check passes at once unless a test passes its own
 * startupMs. The given options are spread last and therefore win over these defaults.
 */
function drone(options: Partial<ConstructorParameters<typeof Drone>[0]> = {}): Drone {
  const d = new Drone({ address: '192.168.1.11', startupMs: 0, ...options });
  drones.push(d);
  return d;
}

/**
 * Sets the state directly instead of flying a take-off, so no time passes and no command is noted.
 * x, y and heading keep their values. When used as a table's prepare function it gets only the
 * drone, hence 100 cm.
 */
function airborne(d: Drone, z = 100): Drone {
  d.armed = true;
  d.setFlying(true);
  d.place({ z });
  return d;
}

/**
 * Gives each send without an explicit key a fresh one. The drone tells resends by key, so two
 * equal commands under one key would count as a single command.
 */
let frameNo = 0;
/** Hands the drone one command and collects its answers with their times. */
function send(d: Drone, type: number, payload: number[] = [], flag = 0x80, key = `frame ${frameNo++}`): Heard[] {
  const heard: Heard[] = [];
  // Bytes beyond the given payload stay 0, so an empty list sends 24 zero bytes. A payload longer
  // than 24 would make set throw.
  const p = new Uint8Array(24);
  p.set(payload);
  d.take(type, flag, p, key, {
    received: () => heard.push({ at: Date.now() - t0, code: 102 }),
    final: (a) => heard.push({ at: Date.now() - t0, code: a.code, params: a.params }),
  });
  // The list is returned while the final answer may still be pending. The callbacks keep pushing
  // to this same array, so callers see later answers without asking again.
  return heard;
}

describe('answers and their timing', () => {
  // Durations at real speed: 50 cm/s horizontally and vertically, 90 degrees/s, 300 ms to steady.
  it.each<[string, (d: Drone) => Drone, number, number[], number, number]>([
    ['take-off to 100 cm', (d) => ((d.armed = true), d), 50, waypoint({ p1: 100 }), 238, 1000 + 2000],
    ['take-off to the default height', (d) => ((d.armed = true), d), 50, waypoint({ p1: 0 }), 238, 3000],
    ['take-off while disarmed', (d) => d, 50, waypoint({ p1: 100 }), 170, 20],
    ['take-off to -1 cm', (d) => ((d.armed = true), d), 50, waypoint({ p1: -1 }), 170, 20],
    ['a move while landed', (d) => d, 133, waypoint({ p2: 100 }), 170, 20],
    ['100 cm forward', airborne, 133, waypoint({ p2: 100 }), 238, 300 + 2000],
    ['100 cm forward and 50 cm up', airborne, 133, waypoint({ p1: 50, p2: 100 }), 238, 300 + 2000],
    ['down through the floor', airborne, 133, waypoint({ p1: -100 }), 170, 20],
    ['a turn of -90 degrees', airborne, 136, waypoint({ p1: -90 }), 238, 300 + 1000],
    ['to 150 cm', airborne, 16, waypoint({ p1: 150 }), 238, 300 + 1000],
    ['a flip forward', airborne, 20, waypoint({ p3: 360 }), 238, 1200],
    ['a flip in no direction', airborne, 20, waypoint({}), 170, 20],
    ['a circle of 50 cm', airborne, 147, waypoint({ p2: 50 }), 238, 500 + 2 * Math.PI * 1000],
    ['landing from 100 cm', airborne, 49, [], 238, 500 + 2000],
    ['landing while landed', (d) => d, 49, [], 170, 20],
    ['a photo from below', (d) => d, 138, waypoint({ state: 1 }), 238, 300],
    ['the clamp closed', (d) => d, 172, waypoint({ state: 2 }), 238, 500],
    ['a clamp angle of 200', (d) => d, 172, waypoint({ state: 4, p1: 200 }), 170, 20],
    ['a steady red light', (d) => d, 38, [0, 255, 0, 0, 100, 0, 0, 0, 1], 85, 20],
    ['a light in mode 4', (d) => d, 38, [0, 255, 0, 0, 100, 0, 0, 0, 4], 170, 20],
    ['horizontal speed 80', (d) => d, 130, waypoint({ p1: 80 }), 85, 20],
    ['vertical speed 0', (d) => d, 131, waypoint({ p1: 0 }), 170, 20],
    ['arming', (d) => d, 48, waypoint({ p2: 1 }), 238, 300],
    ['disarming in flight', airborne, 48, waypoint({ p2: 0 }), 170, 20],
    ['the motor stop', airborne, 51, waypoint({ p2: 1 }), 238, 50],
  ])('%s: 102 at once, then %s', (_, prepare, type, payload, code, ms) => {
    const d = prepare(drone());
    const heard = send(d, type, payload);
    expect(heard).toEqual([{ at: 0, code: 102 }]);
    // Stops 1 ms short of the expected time to prove the answer is not early, then steps to 1 ms
    // past it. The margin is needed for durations that are not whole: the circle takes 500 +
    // 6283.19 ms, about 6783.19.
    vi.advanceTimersByTime(ms - 1);
    expect(heard).toHaveLength(1);
    vi.advanceTimersByTime(2);
    expect(heard.map((h) => h.code)).toEqual([102, code]);
    expect(Math.abs(heard[1].at - ms)).toBeLessThanOrEqual(1);
    // Another minute shows that the command gets no second final answer.
    vi.advanceTimersByTime(60_000);
    expect(heard).toHaveLength(2);
  });

  it.each<[string, number, number]>([
    ['an unknown command type', 99, 0x80],
    ['an arm command with the read flag', 48, 0x00],
    ['a distance read with the write flag', 139, 0x80],
  ])('answers %s with 170 alone', (_, type, flag) => {
    // An unknown type or a wrong flag is turned away before the drone records a job, so there is
    // no 102 and the failure arrives synchronously, with no processing time.
    const heard = send(drone(), type, [], flag);
    expect(heard).toEqual([{ at: 0, code: 170, params: undefined }]);
  });

  it('runs a time factor faster', () => {
    // The 3000 ms take-off shrinks to 3000 / 10 = 300 real ms, so 299 ms is just too early and 301
    // ms is enough.
    const d = drone({ timeFactor: 10 });
    d.armed = true;
    const heard = send(d, 50, waypoint({ p1: 100 }));
    vi.advanceTimersByTime(299);
    expect(heard).toHaveLength(1);
    vi.advanceTimersByTime(2);
    expect(heard[1].code).toBe(238);
  });
});

describe('readings', () => {
  it.each<[string, { x?: number; y?: number; z: number }, number, number, number]>([
    ['the distance to the floor in mm', { z: 123 }, 139, 85, 1230],
    ['the height in cm', { z: 87 }, 145, 85, 87],
    ['the code below the take-off spot', { z: 100 }, 141, 85, 13],
    ['the code at the front-right corner', { x: 100, y: 100, z: 60 }, 141, 85, 5],
    ['no code off the mat', { x: 400, z: 100 }, 141, 170, 0],
    ['no code from too high up', { z: 300 }, 141, 170, 0],
  ])('reads %s into the first parameter', (_, place, type, code, value) => {
    const d = airborne(drone());
    // Only the given coordinates change; a row without x and y reads from above the take-off spot
    // at 0, 0.
    d.place(place);
    const heard = send(d, type, [], 0x00);
    vi.advanceTimersByTime(20);
    expect(heard[1]).toMatchObject({ code, params: [value, 0, 0] });
  });
});

describe('code searches', () => {
  // Codes lie 50 cm apart; code 14 is 50 cm right of the take-off spot. At 30 cm the camera reads
  // codes up to 23 cm away from the point below it.
  it.each<[string, number[], number, number]>([
    ['finds code 14 to the right and stops where it sees it', waypoint({ state: 14, p3: 100 }), 238, 28],
    ['centres over code 14 when asked to', waypoint({ state: 14, p3: 100, p4: 1 }), 238, 50],
    ['flies the whole way when code 7 is not on it', waypoint({ state: 7, p3: 100 }), 170, 100],
  ])('142 %s', (_, payload, code, x) => {
    // Row one ends at x 28, which is 22 cm short of code 14 at x 50 and so within camera reach.
    // Centring goes on to 50, and a search that finds nothing ends at its full 100 cm.
    const d = airborne(drone(), 30);
    const heard = send(d, 142, payload);
    vi.advanceTimersByTime(10_000);
    expect(heard.map((h) => h.code)).toEqual([102, code]);
    expect(d.pose().x).toBeCloseTo(x, 0);
  });

  it.each<[string, number, number[], number]>([
    ['turning, sees code 13 below', 143, waypoint({ state: 13, p2: 90 }), 238],
    ['turning, finds no code 1', 143, waypoint({ state: 1, p2: 90 }), 170],
    ['circling 50 cm, meets code 14', 144, waypoint({ state: 14, p1: 25 }), 238],
    ['circling 50 cm, never meets code 1', 144, waypoint({ state: 1, p1: 25 }), 170],
  ])('%s', (_, type, payload, code) => {
    const d = airborne(drone(), 30);
    const heard = send(d, type, payload);
    vi.advanceTimersByTime(20_000);
    expect(heard.map((h) => h.code)).toEqual([102, code]);
  });

  it('flies to the next code on the right and turns to a heading over a code', () => {
    const d = airborne(drone(), 100);
    const toward = send(d, 135, waypoint({ state: 4 }));
    vi.advanceTimersByTime(5000);
    expect(toward[1].code).toBe(238);
    expect(d.pose()).toMatchObject({ x: 50, y: 0 });
    // Relies on the first flight having ended at x 50, above a code, and having finished: a turn
    // sent while it was still running would be refused.
    const turn = send(d, 137, waypoint({ p1: 270 }));
    vi.advanceTimersByTime(5000);
    expect(turn[1].code).toBe(238);
    expect(d.pose().heading).toBeCloseTo(270);
  });
});

describe('one action at a time', () => {
  it('answers a resent frame again without flying twice', () => {
    const d = airborne(drone());
    const first = send(d, 133, waypoint({ p2: 100 }), 0x80, 'same');
    vi.advanceTimersByTime(1000);
    // The flight needs 2300 ms, so at 1000 ms there is no final answer to repeat and the resend
    // hears only 102. The 238 later goes to the first send's callbacks, not to these.
    const again = send(d, 133, waypoint({ p2: 100 }), 0x80, 'same');
    expect(again).toEqual([{ at: 1000, code: 102 }]);
    vi.advanceTimersByTime(5000);
    expect(first.map((h) => h.code)).toEqual([102, 238]);
    expect(d.pose().y).toBeCloseTo(100);
    // The job now holds its answer, so 102 and 238 both arrive within the call. The unchanged y
    // afterwards proves that the flight was not repeated.
    const late = send(d, 133, waypoint({ p2: 100 }), 0x80, 'same');
    expect(late.map((h) => h.code)).toEqual([102, 238]);
    vi.advanceTimersByTime(5000);
    expect(d.pose().y).toBeCloseTo(100);
  });

  it('refuses a second action while one runs, and lets a landing cut in', () => {
    const d = airborne(drone());
    const move = send(d, 133, waypoint({ p2: 100 }));
    vi.advanceTimersByTime(1300);
    const turn = send(d, 136, waypoint({ p1: 90 }));
    vi.advanceTimersByTime(20);
    expect(turn.map((h) => h.code)).toEqual([102, 170]);
    // Landing may cut in on a running action. The move is ended inside this call, so its 170 is
    // there before the clock moves, and the drone is frozen where it was at that instant.
    const land = send(d, 49);
    expect(move.map((h) => h.code)).toEqual([102, 170]);
    // 1320 ms into a 2000 ms flight (and 300 ms to steady): two thirds of the way.
    expect(d.pose().y).toBeCloseTo(66, 0);
    vi.advanceTimersByTime(3000);
    expect(land.map((h) => h.code)).toEqual([102, 238]);
    expect(d.pose()).toMatchObject({ z: 0 });
    expect([d.flying, d.armed]).toEqual([false, false]);
  });

  it('stops the motors at once in the middle of a take-off', () => {
    const d = drone();
    d.armed = true;
    const takeoff = send(d, 50, waypoint({ p1: 100 }));
    vi.advanceTimersByTime(2000);
    const stop = send(d, 51, waypoint({ p2: 1 }));
    // Checked before time advances: the take-off fails as soon as the stop is taken in, while the
    // stop's own 238 follows 50 ms later.
    expect(takeoff.at(-1)?.code).toBe(170);
    vi.advanceTimersByTime(50);
    expect(stop.map((h) => h.code)).toEqual([102, 238]);
    expect([d.pose().z, d.flying, d.armed]).toEqual([0, false, false]);
  });

  it('reports the command under way and its state in the heartbeat, and mode 14 during a flip', () => {
    const d = airborne(drone());
    send(d, 20, waypoint({ p2: -360 }));
    expect(d.heartbeat()).toMatchObject({ ackType: 20, ackState: 102, mode: 14 });
    vi.advanceTimersByTime(1200);
    // The action is cleared before its answer is recorded, so the mode is back to 5 once the state
    // reads 238.
    expect(d.heartbeat()).toMatchObject({ ackType: 20, ackState: 238, mode: 5 });
  });
});

describe('power, self-check and sticks', () => {
  it('passes its self-check after the start-up time, unless a state is forced', () => {
    const d = drone({ startupMs: 3000, timeFactor: 2 });
    expect(d.selfCheck).toBe(0);
    // 3000 simulated ms at factor 2 are over after 1500 real ms. A forced state hides this result
    // without resetting it, so lifting the force gives 1 again.
    vi.advanceTimersByTime(1500);
    expect(d.selfCheck).toBe(1);
    d.setSelfCheck(4);
    expect(d.selfCheck).toBe(4);
    expect(send(d, 48, waypoint({ p2: 1 })).length).toBe(1);
    vi.advanceTimersByTime(20);
    d.setSelfCheck(undefined);
    expect(d.selfCheck).toBe(1);
  });

  it('drains the battery in flight only, warns at 20 % and stays down below 10 %', () => {
    const d = drone({ battery: 30 });
    vi.advanceTimersByTime(60_000);
    expect(d.battery).toBe(30);
    airborne(d);
    // Eight minutes empty a full battery, so 48 s of flight use 48 / 480 = 10 % and 30 becomes 20.
    // The minute on the floor costs nothing because the level is settled before flying begins.
    vi.advanceTimersByTime(48_000);
    expect(d.battery).toBeCloseTo(20, 5);
    expect(d.heartbeat().lowBattery).toBe(true);
    d.cutMotors();
    d.setBattery(9);
    // Cutting the motors also disarmed the drone. It is armed again so that the refusal below
    // comes from the battery level and not from being disarmed.
    d.armed = true;
    const heard = send(d, 50, waypoint({ p1: 100 }));
    vi.advanceTimersByTime(20);
    expect(heard[1].code).toBe(170);
  });

  it('flies forward with the elevator stick and climbs with the throttle', () => {
    const d = airborne(drone());
    // The first of the 51 frames moves nothing, as it follows a long gap; the other 50 cover 20 ms
    // each, one second in all. Elevator 1900 is full deflection, 50 cm. Throttle 1700 is (1700 -
    // 1500) / 400 = half, 25 cm on top of 100.
    for (let i = 0; i <= 50; i++) {
      d.sticks({ ali: 1500, ele: 1900, thr: 1700, yaw: 1500 });
      vi.advanceTimersByTime(20);
    }
    expect(d.pose().y).toBeCloseTo(50, 0);
    expect(d.pose().z).toBeCloseTo(125, 0);
  });
});

describe('the answers a rehearsal reads', () => {
  it('notes each command once with its simulated time, a resend never, and a cut-short action as far as it got', async () => {
    const d = drone({ timeFactor: 10, repeatFinal: false });
    airborne(d);
    send(d, 133, waypoint({ p2: 100 }), 0x80, 'move 1');
    send(d, 133, waypoint({ p2: 100 }), 0x80, 'move 1');
    await vi.advanceTimersByTimeAsync(300);
    send(d, 136, waypoint({ p1: 90 }), 0x80, 'turn');
    // The first move's frame once more, late, after the turn: stale, neither done nor answered.
    expect(send(d, 133, waypoint({ p2: 100 }), 0x80, 'move 1')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    send(d, 136, waypoint({ p1: 90 }), 0x80, 'turn 2');
    await vi.advanceTimersByTimeAsync(50);
    send(d, 130, [], 0x80, 'unknown');
    // Landing interrupts the second turn after 50 real ms, noted as 50 * 10 = 500 simulated ms.
    // That entry precedes the one for type 130, sent earlier, because notes are made when an
    // answer is given and that one is still 2 real ms away.
    send(d, 49, [], 0x80, 'land');
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.answerTimes.map(({ type, code, simulatedMs }) => [type, code, Math.round(simulatedMs)])).toEqual([
      [133, 238, 2300],
      [136, 238, 1300],
      [136, 170, 500],
      [130, 170, 20],
      [49, 238, 2500],
    ]);
  });
});

describe('the bytes of an earlier command after a newer one', () => {
  // A new link counts its frames from the start again, so a page's commands may repeat another's bytes.
  it.each([
    [true, 'carries it out again', [102]],
    [false, 'drops it as a stale resend (a rehearsal drone)', []],
  ])('with repeatFinal %s %s', async (repeatFinal, _, codes) => {
    const d = drone({ repeatFinal });
    airborne(d);
    send(d, 133, waypoint({ p2: 100 }), 0x80, 'move 1');
    await vi.advanceTimersByTimeAsync(3000);
    // The turn becomes the last job, so the repeated bytes no longer match it and reach the check
    // against remembered keys, which applies only when repeatFinal is false.
    send(d, 136, waypoint({ p1: 90 }), 0x80, 'turn');
    await vi.advanceTimersByTimeAsync(3000);
    const again = send(d, 133, waypoint({ p2: 100 }), 0x80, 'move 1');
    expect(again.map(({ code }) => code).slice(0, 1)).toEqual(codes);
  });
});

describe('a resend of the command last answered', () => {
  it.each([
    [true, [102, 238]],
    [false, [102]],
  ])('with repeatFinal %s is answered %j', async (repeatFinal, codes) => {
    const d = drone({ repeatFinal });
    send(d, 48, [], 0x80, 'arm');
    // Lets the first command finish, so the resend finds a stored answer. The wait after the
    // resend shows that with repeatFinal false no final answer comes later either.
    await vi.advanceTimersByTimeAsync(400);
    const again = send(d, 48, [], 0x80, 'arm');
    await vi.advanceTimersByTimeAsync(100);
    expect(again.map(({ code }) => code)).toEqual(codes);
  });
});
