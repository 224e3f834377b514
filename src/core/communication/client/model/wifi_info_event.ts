// The station settings read from the drone. The text form leaves the password out: it goes to the
// settings form and nowhere else.

export class KQWifiInfoEvent {
  constructor(
    readonly ip: string,
    readonly ssid: string,
    readonly password: string,
  ) {}

  toString(): string {
    return `event ip: ${this.ip}, ssid: ${this.ssid}`;
  }
}
