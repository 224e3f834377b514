// The four stick channels of manual flight, each -1 .. 1 with 0 centred, and how the two on-screen
// sticks map onto them in either stick mode.
import { KQMode } from '../constant/kq_enum.ts';

/** A knob position as the on-screen stick reports it: x grows to the right, y downwards. */
export interface KQStickPosition {
  x: number;
  y: number;
}

function round2(value: number): number {
  // Adding 0 turns -0 (a centred stick negated) into 0.
  return Number(value.toFixed(2)) + 0;
}

export class KQControlData {
  private _thr = 0;
  private _yaw = 0;
  private _ele = 0;
  private _ali = 0;

  /** Throttle, positive with the stick up. */
  get thr(): number {
    return this._thr;
  }
  /** Yaw, positive with the stick right. */
  get yaw(): number {
    return this._yaw;
  }
  /** Elevator (forward and back), positive with the stick up. */
  get ele(): number {
    return this._ele;
  }
  /** Aileron (left and right), positive with the stick right. */
  get ali(): number {
    return this._ali;
  }

  // Two decimals are all the drone can use: one step of 0.01 is 4 units of pulse width.
  setThr(value: number): void {
    this._thr = round2(value);
  }
  setYaw(value: number): void {
    this._yaw = round2(value);
  }
  setEle(value: number): void {
    this._ele = round2(value);
  }
  setAli(value: number): void {
    this._ali = round2(value);
  }

  /** The form in which stick values cross to the flight link's worker: thr, yaw, ele, ali. */
  toList(): number[] {
    return [this._thr, this._yaw, this._ele, this._ali];
  }

  /** The values arrive already rounded, so they are taken as they are; anything but four gives null. */
  static listToControlData(list: readonly number[]): KQControlData | null {
    if (list.length !== 4) return null;
    const data = new KQControlData();
    [data._thr, data._yaw, data._ele, data._ali] = list;
    return data;
  }

  /**
   * The channels for the sticks' last reports. The horizontal axes never move: the left stick
   * turns, the right stick rolls. `japan` puts the throttle on the right stick, `america` (every
   * other setting) on the left. Screen y grows downwards, so pushing up is negative y.
   */
  static fromSticks(left: KQStickPosition, right: KQStickPosition, mode: KQMode): KQControlData {
    const japan = mode === KQMode.japan;
    const data = new KQControlData();
    data.setThr(-(japan ? right : left).y);
    data.setYaw(left.x);
    data.setEle(-(japan ? left : right).y);
    data.setAli(right.x);
    return data;
  }

  toString(): string {
    return `thr: ${this._thr}, yaw: ${this._yaw}, ele: ${this._ele}, ali: ${this._ali}`;
  }
}
