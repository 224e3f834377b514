// The stick frame of manual flight and the flight commands sent on the same stream. The flight
// link builds a fresh pack for every frame, so a command's type never lingers into a stick frame.
import { KQCommandType } from '../config/command_types.ts';
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { DEFAULT_UAV_IP } from '../base/base_pack.ts';
import { KQZigbeePack } from '../base/zigbee_pack.ts';
import { PAYLOAD_SIZE } from '../model/waypoint.ts';
import type { KQControlData } from '../../model/control_data_model.ts';

// The drone reads the channels in this order, not in the order of `KQControlData.toList`.
export const stickLayout: KQLayout<'ali' | 'ele' | 'thr' | 'yaw'> = [
  { name: 'ali', offset: 0, size: 2 },
  { name: 'ele', offset: 2, size: 2 },
  { name: 'thr', offset: 4, size: 2 },
  { name: 'yaw', offset: 6, size: 2 },
];

const centre = 1500;
const span = 400;
const lowest = 1100;
const highest = 1900;

/**
 * A channel value as a pulse width: -1 gives 1100, 0 the centre 1500, 1 gives 1900, beyond that
 * it is held at the limits. A channel that is not a number at all sends the centre, so that a
 * fault upstream leaves the drone hovering rather than at full deflection.
 */
export function channelWidth(value: number): number {
  if (Number.isNaN(value)) return centre;
  return Math.trunc(Math.max(lowest, Math.min(highest, value * span + centre)));
}

export function stickPayload(data: KQControlData): Uint8Array {
  return writeFields(new Uint8Array(PAYLOAD_SIZE), stickLayout, {
    ali: channelWidth(data.ali),
    ele: channelWidth(data.ele),
    thr: channelWidth(data.thr),
    yaw: channelWidth(data.yaw),
  });
}

export class KQRcPack extends KQZigbeePack {
  constructor() {
    super();
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(1);
    this.setType(KQCommandType.stick);
  }

  /** The stick frame; type and flag stay as they are (46 and write on a fresh pack). */
  encode(data: KQControlData): Uint8Array {
    this.setPayload(stickPayload(data));
    return this.encodePack();
  }

  arm(): Uint8Array {
    return this._command(KQCommandType.flightCommand, 1, 1);
  }

  takeoff(): Uint8Array {
    return this._command(KQCommandType.flightCommand, 2, 0);
  }

  landing(): Uint8Array {
    return this._command(KQCommandType.flightCommand, 3, 0);
  }

  forceDisarm(): Uint8Array {
    return this._command(KQCommandType.flightCommand, 4, 0);
  }

  flip(): Uint8Array {
    return this._command(KQCommandType.flightCommand, 5, 0);
  }

  /** Speed rate 1, 2 or 3. */
  setRate(rate: number): Uint8Array {
    return this._command(KQCommandType.rate, checkInt(rate, 'rate'), 0);
  }

  /** 1 headed, 2 headless. */
  setHeadMode(mode: number): Uint8Array {
    return this._command(KQCommandType.headMode, checkInt(mode, 'head mode'), 0);
  }

  private _command(type: number, state: number, param1: number): Uint8Array {
    this.setUavIp(DEFAULT_UAV_IP);
    this.setRW(1);
    this.setType(type);
    this.setWaypoint({ state, param1 });
    return this.encodePack();
  }
}
