// The application's own frame encoders and answer decoders against the simulator, which decodes and
// encodes on its own side: a mistake on either side shows here as a bad frame or a wrong answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KQModeSwitchingPack } from '../src/core/protocal/pack/mode_switching_pack.ts';
import { KQRcPack } from '../src/core/protocal/pack/rc_pack.ts';
import { KQActionAltitdeFlight } from '../src/core/protocal/pack/action_altitde_flight.ts';
import { KQActionCombinedFlight } from '../src/core/protocal/pack/action_combined_flight.ts';
import { KQActionFlight } from '../src/core/protocal/pack/action_flight.ts';
import { KQActionFlip } from '../src/core/protocal/pack/action_flip.ts';
import { KQActionMoveCir } from '../src/core/protocal/pack/action_move_cir.ts';
import { KQActionReadPressureAltitude } from '../src/core/protocal/pack/action_read_pressure_altitude.ts';
import { KQActionReadQr } from '../src/core/protocal/pack/action_read_qr.ts';
import { KQActionReadTofRanging } from '../src/core/protocal/pack/action_read_tof_ranging.ts';
import { KQActionRotateAngle } from '../src/core/protocal/pack/action_rotate_angle.ts';
import { KQActionRotateCode } from '../src/core/protocal/pack/action_rotate_code.ts';
import { KQActionSwitch } from '../src/core/protocal/pack/action_switch.ts';
import { KQActionTakePhoto } from '../src/core/protocal/pack/action_take_photo.ts';
import { KQActionTowardCode } from '../src/core/protocal/pack/action_toward_code.ts';
import { KQAngularVelocity } from '../src/core/protocal/pack/angular_velocity.ts';
import { KQArmPack } from '../src/core/protocal/pack/arm_pack.ts';
import { KQDetectAngleFlight } from '../src/core/protocal/pack/detect_angle_flight.ts';
import { KQDetectDirectionFlight } from '../src/core/protocal/pack/detect_direction_flight.ts';
import { KQDetectRadiusFlight } from '../src/core/protocal/pack/detect_radius_flight.ts';
import { KQDisarmPack } from '../src/core/protocal/pack/disarm_pack.ts';
import { KQForceDisarmPack } from '../src/core/protocal/pack/force_disarm_pack.ts';
import { KQHeartPack } from '../src/core/protocal/pack/heart_pack.ts';
import { KQHorizontalVelocityPack } from '../src/core/protocal/pack/horizontal_velocity_pack.ts';
import { KQLandingPack } from '../src/core/protocal/pack/landing_pack.ts';
import { KQLightBreathing } from '../src/core/protocal/pack/light_breathing.ts';
import { KQLightColor } from '../src/core/protocal/pack/light_color.ts';
import { KQLightCycle } from '../src/core/protocal/pack/light_cycle.ts';
import { KQLightFlicker } from '../src/core/protocal/pack/light_flicker.ts';
import { KQLightMixPack } from '../src/core/protocal/pack/light_mix_pack.ts';
import { KQLightOff } from '../src/core/protocal/pack/light_off.ts';
import { KQReadWifiPack } from '../src/core/protocal/pack/read_wifi_pack.ts';
import { KQTakeoffPack } from '../src/core/protocal/pack/takeoff_pack.ts';
import { KQVerticalVelocityPack } from '../src/core/protocal/pack/vertical_velocity_pack.ts';
import { KQWifiSwitchPack } from '../src/core/protocal/pack/wifi_switch_pack.ts';
import { KQWifiSetPack } from '../src/core/protocal/base/wifi_set_pack.ts';
import { KQProtocalUtils } from '../src/core/protocal/config/protocal_utils.ts';
import { KQPackParse } from '../src/core/protocal/receive/pack_parse.ts';
import type { KQReceiveData } from '../src/core/protocal/receive/receive_data.ts';
import { KQControlData } from '../src/core/model/control_data_model.ts';
import { Fleet } from './fleet.ts';
import type { SimDrone } from './sim_drone.ts';
import { sleep, TcpProbe, UdpProbe } from './testing/clients.ts';
import type { DroneState } from './types.ts';

const IP = '192.168.1.23';
let fleet: Fleet;
let drone: SimDrone;
let link: TcpProbe;
/**
 * Every frame the application's parser has decoded from the command link since the last reset. The
 * listener set up below keeps appending to this one array, so a test empties it in place with
 * length = 0 before sending, and an earlier answer of the same type cannot satisfy its wait.
 */
const heard: KQReceiveData[] = [];

// One fleet and one TCP link serve the whole file. The endpoints are asked for before the drone is
// looked up, and the non-null assertion relies on the drone existing by then.
beforeAll(async () => {
  fleet = new Fleet({ timeFactor: 200, startupMs: 0 });
  link = await TcpProbe.open((await fleet.endpoints(IP)).command);
  drone = fleet.drone(IP)!;
  // The parser is called through its class, so whatever it holds between calls is shared by every
  // stream in this file. It is reset before the first bytes are fed in.
  KQPackParse.clearRemainders();
  // Ahead of the probe's own listener, so that its waits see the decoded frames.
  link.socket.prependListener('data', (b: Buffer) => KQPackParse.parse(IP, new Uint8Array(b), (d) => heard.push(d)));
});
afterAll(async () => {
  link.close();
  await fleet.close();
});

/** Sends one application frame and waits for the final acknowledgement of its type. */
async function command(frame: Uint8Array): Promise<{ result: number; param1: number; trail: number[] }> {
  // Byte 12 of a frame is its message type, and the acknowledgement carries the same number as its
  // msgId. That is how an answer is matched to the command just sent.
  const type = frame[12];
  // This must come before the send. The helper shares one array and one link, so commands have to
  // run one at a time: a second call would wipe the answers the first is still waiting for.
  heard.length = 0;
  link.send(frame);
  // A result of 102 is an interim answer, so it is passed over and the first other result for this
  // type counts as final. With 102 and then 238 heard, this finds the 238.
  const final = () => heard.find((d) => d.msgId === type && d.covertCommonAck().result !== 102);
  await link.until(() => final() !== undefined, `the final answer to ${type}`);
  const ack = final()!.covertCommonAck();
  // The trail holds the result of every frame heard since the send, in order of arrival and
  // without filtering by type. The caller can therefore check what came before the final answer.
  return { result: ack.result, param1: ack.param1, trail: heard.map((d) => d.covertCommonAck().result) };
}

/**
 * Taken off its class, the function is called without a this value, so it has to work without one.
 */
const rgb = KQProtocalUtils.rgbValue;
/**
 * A step is its name, a function that builds the frame, the expected final result, the expected
 * param1 (undefined leaves it unchecked) and the expected state. The frame is built only when the
 * step runs, so an encoder that throws fails its own step and not the collection of the file.
 * Partial makes only the top-level fields optional, which is why rows that look at one nested
 * value, such as a single speed, pass a function.
 */
type Step = [string, () => Uint8Array, number, number | undefined, Partial<DroneState> | ((s: DroneState) => void)];

describe("the application's command frames, one program on one drone", () => {
  // The order matters, because each row starts from the state the row before it left. Take-off
  // gives z 120, the offsets 20, 30, -20 give (20, 30, 100), and -20, -30 with no pz gives (0, 0,
  // 100). The climb to 150 is what the altitude reading then answers. An empty expected object
  // matches any state, so those rows check the answers alone. In the flicker row the 300 passed in
  // comes back as closeTime, while the openTime of 200 is not among the arguments.
  const steps: Step[] = [
    ['arm', () => new KQArmPack(IP).encodePack(), 238, undefined, { armed: true }],
    [
      'take off to 120',
      () => new KQTakeoffPack(120, IP).encodePack(),
      238,
      undefined,
      { flying: true, position: { x: 0, y: 0, z: 120 } },
    ],
    [
      'fly 50 forward',
      () => new KQActionFlight('front', 50, IP).encodePack(),
      238,
      undefined,
      { position: { x: 0, y: 50, z: 120 } },
    ],
    [
      'fly 50 back',
      () => new KQActionFlight('back', 50, IP).encodePack(),
      238,
      undefined,
      { position: { x: 0, y: 0, z: 120 } },
    ],
    [
      'fly by offsets',
      () => new KQActionCombinedFlight(IP, { px: 20, py: 30, pz: -20 }).encodePack(),
      238,
      undefined,
      { position: { x: 20, y: 30, z: 100 } },
    ],
    [
      'fly back by offsets',
      () => new KQActionCombinedFlight(IP, { px: -20, py: -30 }).encodePack(),
      238,
      undefined,
      { position: { x: 0, y: 0, z: 100 } },
    ],
    [
      'set the speeds',
      () => new KQHorizontalVelocityPack(0, 80, IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.speeds.horizontal).toBe(80),
    ],
    [
      'set the climb speed',
      () => new KQVerticalVelocityPack(60, IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.speeds.vertical).toBe(60),
    ],
    [
      'set the turn speed',
      () => new KQAngularVelocity(120, IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.speeds.angular).toBe(120),
    ],
    ['turn 90', () => new KQActionRotateAngle(90, IP).encodePack(), 238, undefined, { heading: 90 }],
    ['turn back', () => new KQActionRotateAngle(-90, IP).encodePack(), 238, undefined, { heading: 0 }],
    [
      'climb to 150',
      () => new KQActionAltitdeFlight(150, IP).encodePack(),
      238,
      undefined,
      { position: { x: 0, y: 0, z: 150 } },
    ],
    ['read the distance', () => new KQActionReadTofRanging(IP).encodePack(), 85, 1500, {}],
    ['read the altitude', () => new KQActionReadPressureAltitude(IP).encodePack(), 85, 150, {}],
    ['read the code below', () => new KQActionReadQr(IP).encodePack(), 85, 13, {}],
    ['flip back', () => new KQActionFlip('back', IP).encodePack(), 238, undefined, {}],
    ['flip in no direction', () => new KQActionFlip('up', IP).encodePack(), 170, undefined, {}],
    [
      'go to the code on the right',
      () => new KQActionTowardCode(4, IP).encodePack(),
      238,
      undefined,
      { position: { x: 50, y: 0, z: 150 } },
    ],
    ['turn to 180 over it', () => new KQActionRotateCode(180, IP).encodePack(), 238, undefined, { heading: 180 }],
    ['turn to 0', () => new KQActionRotateCode(0, IP).encodePack(), 238, undefined, { heading: 0 }],
    ['down to 30', () => new KQActionAltitdeFlight(30, IP).encodePack(), 238, undefined, {}],
    [
      'look for code 15 to the right, centre on it',
      () => new KQDetectDirectionFlight('right', 15, 1, IP, { distance: 80 }).encodePack(),
      238,
      undefined,
      { position: { x: 100, y: 0, z: 30 } },
    ],
    ['look for code 1 here', () => new KQDetectDirectionFlight('', 1, 0, IP).encodePack(), 170, undefined, {}],
    ['look for code 15 while turning', () => new KQDetectAngleFlight(15, 0, 90, IP).encodePack(), 238, undefined, {}],
    ['look for code 1 circling', () => new KQDetectRadiusFlight(1, 20, 0, IP).encodePack(), 170, undefined, {}],
    ['circle 40', () => new KQActionMoveCir(40, IP).encodePack(), 238, undefined, {}],
    [
      'photo from below',
      () => new KQActionTakePhoto('below', IP).encodePack(),
      238,
      undefined,
      (s) => expect(s.camera.photos).toBe(1),
    ],
    [
      'close the clamp',
      () => new KQActionSwitch(2, IP).encodePack(),
      238,
      undefined,
      { clamp: { state: 2, angle: 0 } },
    ],
    [
      'clamp angle 90',
      () => new KQActionSwitch(4, IP, { angle: 90 }).encodePack(),
      238,
      undefined,
      { clamp: { state: 2, angle: 90 } },
    ],
    [
      'light on',
      () => new KQLightColor(rgb(255, 128, 0), IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ front: [255, 128, 0], back: [255, 128, 0], mode: 1, bright: 100 }),
    ],
    [
      'light flicker',
      () => new KQLightFlicker(300, rgb(0, 0, 255), IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ mode: 2, openTime: 200, closeTime: 300 }),
    ],
    [
      'light breathing',
      () => new KQLightBreathing(rgb(0, 255, 0), IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ mode: 3 }),
    ],
    [
      'light cycle',
      () => new KQLightCycle(IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ mode: 5 }),
    ],
    [
      'light off',
      () => new KQLightOff(IP).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ mode: 0 }),
    ],
    [
      'two colours',
      () => new KQLightMixPack(rgb(1, 2, 3), rgb(4, 5, 6)).encodePack(),
      85,
      undefined,
      (s) => expect(s.lights).toMatchObject({ front: [1, 2, 3], back: [4, 5, 6] }),
    ],
    ['disarm while flying', () => new KQDisarmPack(IP).encodePack(), 170, undefined, { armed: true }],
    ['land', () => new KQLandingPack(IP).encodePack(), 238, undefined, { flying: false, armed: false }],
    ['arm again', () => new KQArmPack(IP).encodePack(), 238, undefined, { armed: true }],
    ['stop the motors', () => new KQForceDisarmPack(IP).encodePack(), 238, undefined, { armed: false }],
  ];

  // Each row is spread into the arguments, and %s prints its first element as the test name.
  // Running a row twice is not neutral: a second photo would make the count 2 where 1 is expected.
  it.each(steps)('%s', async (_, frame, result, param1, expected) => {
    const answer = await command(frame());
    // Even a command that ends in 170 must first be answered with 102.
    expect(answer.trail[0]).toBe(102);
    expect(answer.result).toBe(result);
    if (param1 !== undefined) expect(answer.param1).toBe(param1);
    // The state is read straight after the final acknowledgement with no further wait, so a row
    // also checks that the drone has reached its end state by the time it answers.
    const state = drone.state();
    if (typeof expected === 'function') expected(state);
    else expect(state).toMatchObject(expected);
  });

  // Looks back over the frames the steps above sent, so it depends on them having run. A frame for
  // another address is still a good frame: it is recorded with addressed false and does not count
  // as bad. The exact list also means the two-colour command was sent once.
  it('took every frame as a good frame addressed to this drone', () => {
    const frames = drone.frames('command');
    expect(drone.badFrames).toBe(0);
    // The two-colour command always goes to the access point address, 192.168.1.1.
    expect(frames.filter((f) => !f.addressed).map((f) => f.type)).toEqual([173]);
  });
});

describe("the application's heartbeat, Wi-Fi and band frames, decoded by the application", () => {
  it("decodes the heartbeat into the drone's state", async () => {
    // Set before the heartbeat is requested, since both the level of 18 and the low battery
    // warning are expected in the answer.
    drone.setBattery(18);
    heard.length = 0;
    // Sent without the command helper, because the answer is a heartbeat with msgId 4 and is read
    // by its own converter, not as a common acknowledgement.
    link.send(new KQHeartPack(IP).encodePack());
    await link.until(() => heard.some((d) => d.msgId === 4));
    const hb = heard.find((d) => d.msgId === 4)!.convertHeartbeatAck();
    // The drone is expected to be locked here, in keeping with the last step above, which stopped
    // its motors.
    expect(hb).toMatchObject({
      batteryLevel: 18,
      uavCheck: 1,
      unlocked: false,
      mode: 5,
      lowBatteryWarning: true,
      ackType: 51,
      ackState: 238,
      headMode: true,
      rate: 1,
    });
  });

  it('reads, sets and reads back the station settings; the band command answers band and channel', async () => {
    const ap = await TcpProbe.open((await fleet.endpoints('192.168.1.1')).command);
    try {
      const wifi: string[][] = [];
      const set: boolean[] = [];
      // The length of a whole chunk picks the decoder: 52 bytes for a read answer, 40 for a set
      // answer. Each request therefore waits for the previous answer, since the two arriving
      // together as 92 bytes would match neither.
      ap.socket.prependListener('data', (b: Buffer) => {
        const bytes = new Uint8Array(b);
        if (bytes.length === 52) KQPackParse.parseWifiRead(bytes, (...v) => wifi.push(v));
        if (bytes.length === 40) KQPackParse.parseWifiSet(bytes, (ok) => set.push(ok));
      });
      ap.send(new KQWifiSetPack('192.168.4.20', 'secret12', 'classroom').encodePack());
      await ap.until(() => set.length === 1);
      ap.send(new KQReadWifiPack().encodePack());
      await ap.until(() => wifi.length === 1);
      expect(set).toEqual([true]);
      expect(wifi[0][0]).toBe('192.168.4.20');
      // The two texts come back padded with zero bytes, which are stripped from the end before
      // comparing. They also come back in the opposite order to the constructor's arguments.
      expect(wifi[0].slice(1).map((t) => t.replace(/\0+$/, ''))).toEqual(['classroom', 'secret12']);

      // The probe's bytes keep growing over the connection, so the count is taken before sending.
      // The wait is then for 22 bytes beyond it, and only the part after it is decoded.
      const before = ap.bytes.length;
      ap.send(new KQWifiSwitchPack(1, 2, { value: 149 }).encodePack());
      await ap.untilBytes(before + 22);
      KQPackParse.clearRemainders();
      const acks: { param1: number; param2: number; result: number }[] = [];
      KQPackParse.parse('ap', ap.bytes.subarray(before), (d) => acks.push(d.covertCommonAck()));
      // Exactly one acknowledgement is expected, with no 102 ahead of it as the command steps
      // have. Its params repeat the 2 and the 149 given to the constructor.
      expect(acks).toEqual([expect.objectContaining({ result: 85, param1: 2, param2: 149 })]);
      expect(fleet.drone('192.168.1.1')!.badFrames).toBe(0);
    } finally {
      ap.close();
    }
  });
});

describe("the application's flight-link frames", () => {
  it("flies by the application's stick and flight-command frames and answers with heartbeats", async () => {
    const port = (await fleet.endpoints('192.168.1.1')).flight;
    const udp = await UdpProbe.open();
    const ap = fleet.drone('192.168.1.1')!;
    try {
      // Sends the same bytes several times, 20 ms apart: about 60 ms for the default three, 200 ms
      // for ten. Nothing is awaited in reply, and UDP does not guarantee that any single datagram
      // arrives.
      const tick = async (frame: Uint8Array, times = 3) => {
        for (let i = 0; i < times; i++) {
          await udp.send(frame, port);
          await sleep(20);
        }
      };
      await tick(new KQRcPack().setRate(3));
      await tick(new KQRcPack().setHeadMode(2));
      await tick(new KQModeSwitchingPack(2).encodePack());
      await tick(new KQRcPack().arm());
      // The pauses after arming and after take-off give the drone time to act, since the flight
      // link is not waited on for acknowledgements. Stick movement is tested only once it should
      // be in the air.
      await sleep(40);
      await tick(new KQRcPack().takeoff());
      await sleep(60);
      const forward = new KQControlData();
      forward.setEle(1);
      await tick(new KQRcPack().encode(forward), 10);
      expect(ap.state()).toMatchObject({ rate: 3, headMode: false, mode: 2, armed: true, flying: true });
      // Only the direction is checked, because the distance depends on how long the stick frames
      // really took to send.
      expect(ap.state().position.y).toBeGreaterThan(0);
      await tick(new KQRcPack().flip());
      expect(ap.frames('flight').filter((f) => !f.valid)).toEqual([]);
      const heartbeats: number[] = [];
      // Datagrams are decoded in the order they arrived, so the last heartbeat is the newest.
      // Earlier ones may still carry the rate from before it was set to 3, which is why only the
      // last is compared.
      for (const d of udp.datagrams)
        KQPackParse.parse('flight', d, (r) => heartbeats.push(r.convertHeartbeatAck().rate));
      expect(heartbeats.length).toBeGreaterThan(2);
      expect(heartbeats.at(-1)).toBe(3);
      await tick(new KQRcPack().landing());
      await sleep(100);
      // Matching is partial at every depth, so x and y are left open after the stick flight and
      // only the height must be back to 0.
      expect(ap.state()).toMatchObject({ flying: false, position: { z: 0 } });
    } finally {
      // Runs even when an expectation above fails, so the socket is not left open for the tests or
      // the teardown that follow.
      await udp.close();
    }
  });
});
