// The payload of the light commands: one colour and how it is shown.
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { PAYLOAD_SIZE } from './waypoint.ts';

export interface KQLightValues {
  /** Packed by `KQProtocalUtils.rgbValue`. */
  rgb: number;
  /**
   * Written as a 32-bit field, with no upper limit applied here.
   */
  bright: number;
  /** 0 off, 1 steady colour, 2 flicker, 3 breathing, 5 colour cycle. */
  mode: number;
  /**
   * Occupies payload bytes 12 to 15; the steady colour and off commands send 0 for both times.
   */
  openTime: number;
  closeTime: number;
}

/** Offset 0 and offsets 20..23 stay 0; the colour's three bytes read red, green, blue. */
export const lightLayout: KQLayout<keyof KQLightValues> = [
  { name: 'rgb', offset: 1, size: 3 },
  { name: 'bright', offset: 4, size: 4 },
  { name: 'mode', offset: 8, size: 4 },
  { name: 'openTime', offset: 12, size: 4 },
  { name: 'closeTime', offset: 16, size: 4 },
];

/**
 * Holds the light values as unsigned numbers; the constructor goes through the setters, so initial
 * values get the same integer check as later changes.
 */
export class KQLight {
  private _rgb = 0;
  private _bright = 0;
  private _mode = 0;
  private _openTime = 0;
  private _closeTime = 0;

  constructor(values: KQLightValues) {
    this.setRgb(values.rgb);
    this.setBright(values.bright);
    this.setMode(values.mode);
    this.setOpenTime(values.openTime);
    this.setCloseTime(values.closeTime);
  }

  get rgb(): number {
    return this._rgb;
  }
  get bright(): number {
    return this._bright;
  }
  get mode(): number {
    return this._mode;
  }
  get openTime(): number {
    return this._openTime;
  }
  get closeTime(): number {
    return this._closeTime;
  }

  setRgb(value: number): void {
    // Keeps 32 bits, while the layout writes only the low three bytes: the colour 0x332211 goes
    // out as 11 22 33.
    this._rgb = checkInt(value, 'rgb') >>> 0;
  }
  setBright(value: number): void {
    // The shift turns a negative number into its unsigned 32-bit form, so -1 is read back as
    // 4294967295.
    this._bright = checkInt(value, 'bright') >>> 0;
  }
  setMode(value: number): void {
    this._mode = checkInt(value, 'mode') >>> 0;
  }
  setOpenTime(value: number): void {
    this._openTime = checkInt(value, 'openTime') >>> 0;
  }
  setCloseTime(value: number): void {
    this._closeTime = checkInt(value, 'closeTime') >>> 0;
  }

  encode(): Uint8Array {
    // Passing the object itself works because the getters carry the layout's field names; renaming
    // one means renaming the other. Each call returns a new array.
    return writeFields(new Uint8Array(PAYLOAD_SIZE), lightLayout, this);
  }
}
