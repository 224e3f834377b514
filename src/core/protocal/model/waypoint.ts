// The payload of most commands: a state byte and six numbers (positions, distances, angles,
// speeds, in the drone's own units).
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { checkInt } from '../../shared/common_utils.ts';

/**
 * Shared by the light and waypoint payloads; a payload of another length is ignored by the frame's
 * setPayload.
 */
export const PAYLOAD_SIZE = 24;

export type KQWaypointField = 'state' | 'param1' | 'param2' | 'param3' | 'param4' | 'param5' | 'param6';

/**
 * The fields adjoin without gaps and fill the payload exactly: 1 + 3 + 5 × 4 = 24 bytes. Only
 * param1 is three bytes wide, so it holds signed values from -8388608 to 8388607.
 */
export const waypointLayout: KQLayout<KQWaypointField> = [
  { name: 'state', offset: 0, size: 1 },
  { name: 'param1', offset: 1, size: 3 },
  { name: 'param2', offset: 4, size: 4 },
  { name: 'param3', offset: 8, size: 4 },
  { name: 'param4', offset: 12, size: 4 },
  { name: 'param5', offset: 16, size: 4 },
  { name: 'param6', offset: 20, size: 4 },
];

export interface KQWaypointValues {
  state?: number;
  param1?: number;
  param2?: number;
  param3?: number;
  param4?: number;
  param5?: number;
  param6?: number;
}

/**
 * Stores each field already cut to its width in unsigned form, so a getter may return a different
 * number from the one that was set, though the encoded bytes are the same.
 */
export class KQWaypoint {
  private _state = 0;
  private _param1 = 0;
  private _param2 = 0;
  private _param3 = 0;
  private _param4 = 0;
  private _param5 = 0;
  private _param6 = 0;

  constructor(values: KQWaypointValues = {}) {
    // A field that is left out or undefined becomes 0, so a command names only the fields it uses.
    const { state = 0, param1 = 0, param2 = 0, param3 = 0, param4 = 0, param5 = 0, param6 = 0 } = values;
    this.setState(state);
    this.setParam1(param1);
    this.setParam2(param2);
    this.setParam3(param3);
    this.setParam4(param4);
    this.setParam5(param5);
    this.setParam6(param6);
  }

  get state(): number {
    return this._state;
  }
  get param1(): number {
    return this._param1;
  }
  get param2(): number {
    return this._param2;
  }
  get param3(): number {
    return this._param3;
  }
  get param4(): number {
    return this._param4;
  }
  get param5(): number {
    return this._param5;
  }
  get param6(): number {
    return this._param6;
  }

  setState(value: number): void {
    this._state = checkInt(value, 'state') & 0xff;
  }
  setParam1(value: number): void {
    // The mask gives the 24-bit two's complement: -90 is kept as 16777126 (0xFFFFA6) and written
    // as A6 FF FF.
    this._param1 = checkInt(value, 'param1') & 0xffffff;
  }
  setParam2(value: number): void {
    // Unsigned 32-bit form of the value: -50 is kept as 4294967246 and written as CE FF FF FF. The
    // later parameters work the same way.
    this._param2 = checkInt(value, 'param2') >>> 0;
  }
  setParam3(value: number): void {
    this._param3 = checkInt(value, 'param3') >>> 0;
  }
  setParam4(value: number): void {
    this._param4 = checkInt(value, 'param4') >>> 0;
  }
  setParam5(value: number): void {
    this._param5 = checkInt(value, 'param5') >>> 0;
  }
  setParam6(value: number): void {
    this._param6 = checkInt(value, 'param6') >>> 0;
  }

  encode(): Uint8Array {
    // The writer looks values up by field name, which reaches the getters of this object, so their
    // names must match the layout.
    return writeFields(new Uint8Array(PAYLOAD_SIZE), waypointLayout, this);
  }
}
