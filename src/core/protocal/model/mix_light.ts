// The two-colour payload: the front lights' colour and the back lights' colour at once.
import { writeFields, type KQLayout } from '../config/field_layout.ts';
import { checkInt } from '../../shared/common_utils.ts';
import { PAYLOAD_SIZE } from './waypoint.ts';

/** Offset 0, offset 7 and offsets 8..23 stay 0. */
export const mixLightLayout: KQLayout<'first' | 'second'> = [
  { name: 'first', offset: 1, size: 3 },
  { name: 'second', offset: 4, size: 3 },
];

export class KQMixLight {
  readonly first: number;
  readonly second: number;

  /** Both colours packed by `KQProtocalUtils.rgbValue`, front lights first. */
  constructor(first: number, second: number) {
    this.first = checkInt(first, 'first colour') & 0xffffff;
    this.second = checkInt(second, 'second colour') & 0xffffff;
  }

  encode(): Uint8Array {
    return writeFields(new Uint8Array(PAYLOAD_SIZE), mixLightLayout, this);
  }
}
