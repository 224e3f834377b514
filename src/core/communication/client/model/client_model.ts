// One TCP endpoint of a drone: its address, a service port and whether the link asks for heartbeats.
// It crosses to the connection worker as a plain copied object, which `fromMessage` reads back.

export const COMMAND_PORT = 10036;
export const VERSION_PORT = 10035;

export class KQClientModel {
  constructor(
    readonly ip: string,
    readonly port: number,
    readonly heartbeat: boolean = false,
  ) {}

  /** Same address text and same port; the heartbeat flag plays no part. */
  equals(other: KQClientModel): boolean {
    return this.ip === other.ip && this.port === other.port;
  }

  /** The structured-clone form posted to a worker. */
  toMessage(): { ip: string; port: number; heartbeat: boolean } {
    return { ip: this.ip, port: this.port, heartbeat: this.heartbeat };
  }

  /** A model from a posted message, or undefined for anything that is not one. */
  static fromMessage(message: unknown): KQClientModel | undefined {
    if (typeof message !== 'object' || message === null) return undefined;
    const { ip, port, heartbeat } = message as Record<string, unknown>;
    if (typeof ip !== 'string' || typeof port !== 'number' || !Number.isInteger(port) || typeof heartbeat !== 'boolean')
      return undefined;
    return new KQClientModel(ip, port, heartbeat);
  }

  toString(): string {
    return `ip: ${this.ip}, port: ${this.port}, heartbeat: ${this.heartbeat}`;
  }
}
