// What each stick does in each stick mode: the four direction labels, the hand in the middle and
// the picture, as message keys and asset names.
import { KQMode, STICK } from '../../../core/constant/kq_enum.ts';
import { KQLocalStorage } from '../../../core/shared/local_storage.ts';

export type KQStickMessageKey =
  | 'rise'
  | 'descend'
  | 'forward'
  | 'backwards'
  | 'rotate_left'
  | 'rotate_right'
  | 'towards_left'
  | 'todards_right'
  | 'left_hand'
  | 'right_hand';

export class KQStickInfo {
  constructor(
    readonly upInfo: KQStickMessageKey,
    readonly downInfo: KQStickMessageKey,
    readonly leftInfo: KQStickMessageKey,
    readonly rightInfo: KQStickMessageKey,
    readonly centerInfo: KQStickMessageKey,
    readonly imageName: string,
  ) {}

  /** The entry of a stick, selected by the position of the `STICK` member. */
  static fromStick(stick: STICK): KQStickInfo {
    return stickInfos[stick];
  }

  get imagePath(): string {
    return `/assets/images/mode/${this.imageName}`;
  }
}

// In this order: americaLeft, americaRight, japanLeft, japanRight.
const stickInfos: readonly KQStickInfo[] = [
  new KQStickInfo('rise', 'descend', 'rotate_left', 'rotate_right', 'left_hand', 'm_america_left.png'),
  new KQStickInfo('forward', 'backwards', 'towards_left', 'todards_right', 'right_hand', 'm_america_right.png'),
  new KQStickInfo('forward', 'backwards', 'rotate_left', 'rotate_right', 'left_hand', 'm_japan_left.png'),
  new KQStickInfo('rise', 'descend', 'towards_left', 'todards_right', 'right_hand', 'm_japan_right.png'),
];

/** The left and the right stick of a mode. */
export function sticksOf(mode: KQMode): [STICK, STICK] {
  return mode === KQMode.japan ? [STICK.japanLeft, STICK.japanRight] : [STICK.americaLeft, STICK.americaRight];
}

/** The two segments of the mode selector, in their order, with their labels. */
export const modeSegments: readonly { mode: KQMode; label: 'mode_1' | 'mode_2' }[] = [
  { mode: KQMode.japan, label: 'mode_1' },
  { mode: KQMode.america, label: 'mode_2' },
];

/** The stick mode as the settings store holds it now; `america` while the store is not loaded. */
export function storedMode(storage: KQLocalStorage): KQMode {
  return KQLocalStorage.modeFrom(storage.get(KQLocalStorage.modeKey));
}

/** Keeps the chosen mode at once; the flight screen reads it when it builds its sticks. */
export function storeMode(storage: KQLocalStorage, mode: KQMode): void {
  storage.setData(KQLocalStorage.modeKey, mode);
}
