// The flight link's last will, left with whatever relays its socket: should the page go away without
// stopping the link (killed, frozen, reloaded), the drone gets centred sticks for a few ticks and then
// a landing on three ticks in a row, as a flight command goes out. Landing a drone that is already
// down does nothing, so the will is the same whatever the drone is doing. With it goes the motor stop
// the host sends for the page when the teacher stops the whole class in an emergency.
import { KQControlData } from '../../model/control_data_model.ts';
import { KQRcPack } from '../../protocal/pack/rc_pack.ts';
import { encodedAside } from '../../protocal/base/base_pack.ts';
import type { KQUdpWill } from './udp_client.ts';
import { COMMAND_TICKS, TICK_MS } from './flight_words.ts';

/** Centred stick frames before the landing: one lost datagram does not leave a stick pushed. */
export const WILL_STICK_FRAMES = 3;
/** The link sends every 20 ms: half a second without a frame is a page that froze. */
export const WILL_SILENCE_MS = 500;

export function flightWill(): KQUdpWill {
  const centred = new KQControlData();
  const frames = [
    ...Array.from({ length: WILL_STICK_FRAMES }, () => new KQRcPack().encode(centred)),
    ...Array.from({ length: COMMAND_TICKS }, () => new KQRcPack().landing()),
  ];
  // When the teacher stops the whole class in an emergency, the host sends the motor stop for the
  // page, as a flight command goes out: on three ticks in a row.
  const emergency = encodedAside(() => Array.from({ length: COMMAND_TICKS }, () => new KQRcPack().forceDisarm()));
  return { frames, intervalMs: TICK_MS, silenceMs: WILL_SILENCE_MS, emergency };
}
