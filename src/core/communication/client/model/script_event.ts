// One step of a program run (check, ready, run, stop, emergency) on the event bus: the run panel and
// the countdown post them, the program bridge carries them out.
import type { KQScriptEnum } from '../../../constant/kq_enum.ts';

export class KQScriptEvent {
  constructor(readonly value: KQScriptEnum) {}

  toString(): string {
    return `script event ==> ${this.value}`;
  }
}
