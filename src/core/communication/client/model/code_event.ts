// The whole run log of the current run, posted after every change of it; the run panel shows the
// text it carries.

export class KQCodeEvent {
  constructor(readonly code: string) {}

  toString(): string {
    return `code event ==> ${this.code}`;
  }
}
