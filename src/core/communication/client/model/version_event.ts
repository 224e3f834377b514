// A version read from the drone: its flight controller's or its radio and video module's.
import type { KQVersionEnum } from '../../../constant/kq_enum.ts';

export class KQVersionEvent {
  constructor(
    readonly type: KQVersionEnum,
    /** Three decimal numbers joined by dots. */
    readonly version: string,
  ) {}

  toString(): string {
    return `version event type: ${this.type}, version: ${this.version}`;
  }
}
