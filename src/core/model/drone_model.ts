// One drone of a project. Only the name and the address are stored; the index comes from the
// drone's position in the project file (or from its address), the rest from the drone's heartbeats.
import { S } from '../../generated/l10n.ts';
import { KQCommonUtils } from '../shared/common_utils.ts';

export class KQDrone {
  /** Last reported battery level; -1 until a status arrives. */
  batteryLevel = -1;
  connected = false;
  /** Last reported self-check state; -1 until a status arrives. */
  uavCheck = -1;

  constructor(
    public index: number,
    public name: string,
    public ip: string,
  ) {}

  /** Drone number n: the localised word for drone followed by n, at 192.168.1.n. */
  static of(n: number): KQDrone {
    return new KQDrone(n, `${S.current.drone}${n}`, `192.168.1.${n}`);
  }

  /** `of` the address's last number, or nothing for a text that is not a dotted IPv4 address. */
  static withIp(text: string): KQDrone | undefined {
    if (!KQCommonUtils.isCorrectIp(text)) return undefined;
    const last = text.split('.')[3];
    return KQDrone.of(Number.parseInt(last, 10));
  }

  toString(): string {
    return `index: ${this.index}, name: ${this.name}, ip: ${this.ip}`;
  }
}
