// The drone's Wi-Fi band state and channel, from its answer to the Wi-Fi mode command.

export class KQWifiSwitchEvent {
  constructor(
    /** 1: 2.4 GHz, 2: 5.8 GHz. */
    readonly status: number,
    /** The channel. */
    readonly value: number,
  ) {}

  toString(): string {
    return `status: ${this.status}, value: ${this.value}`;
  }
}
