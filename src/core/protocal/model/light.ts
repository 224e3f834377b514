// The payload of the light commands: one colour and how it is shown.
import { KQByteWriter } from '../config/protocal_utils.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { PAYLOAD_SIZE } from './waypoint.ts';

const at = { rgb: 1, bright: 4, mode: 8, openTime: 12, closeTime: 16 };

export interface KQLightValues {
  /** Packed by `KQProtocalUtils.rgbValue`. */
  rgb: number;
  bright: number;
  /** 0 off, 1 steady colour, 2 flicker, 3 breathing, 5 colour cycle. */
  mode: number;
  openTime: number;
  closeTime: number;
}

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
    this._rgb = checkInt(value, 'rgb') >>> 0;
  }
  setBright(value: number): void {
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
    const payload = new Uint8Array(PAYLOAD_SIZE);
    new KQByteWriter(payload)
      .u24(at.rgb, this._rgb)
      .u32(at.bright, this._bright)
      .u32(at.mode, this._mode)
      .u32(at.openTime, this._openTime)
      .u32(at.closeTime, this._closeTime);
    return payload;
  }
}
