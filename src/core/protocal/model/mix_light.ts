// The two-colour payload: the front lights' colour and the back lights' colour at once.
import { KQByteWriter } from '../config/protocal_utils.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { PAYLOAD_SIZE } from './waypoint.ts';

const at = { first: 1, second: 4 };

export class KQMixLight {
  readonly first: number;
  readonly second: number;

  /** Both colours packed by `KQProtocalUtils.rgbValue`, front lights first. */
  constructor(first: number, second: number) {
    this.first = checkInt(first, 'first colour') & 0xffffff;
    this.second = checkInt(second, 'second colour') & 0xffffff;
  }

  encode(): Uint8Array {
    const payload = new Uint8Array(PAYLOAD_SIZE);
    new KQByteWriter(payload).u24(at.first, this.first).u24(at.second, this.second);
    return payload;
  }
}
