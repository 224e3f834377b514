// The class as the host keeps it: its certificate authority, the paired devices, the join code, and
// which device's pages hold which drones. The teacher's window reads it all in one state.
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { ClassroomState, PairAnswer } from '../../src/platform/contract/classroom_api.ts';
import { JOIN_PATH } from '../../src/platform/contract/classroom_api.ts';
import type { JsonAnswer } from '../files/file_routes.ts';
import type { HostLog } from '../host_log.ts';
import type { DroneHolds } from '../relay/drone_holds.ts';
import { OWNER } from '../security/request_guard.ts';
import { loadAuthority, type Authority } from './authority.ts';
import { ClassroomDevices, plainName } from './devices.ts';
import { JoinCodes } from './join_codes.ts';
import { PageOwners } from './page_owners.ts';

export interface ClassroomOptions {
  /** The classroom network's addresses to listen on (HTTPS only). */
  listen: readonly string[];
  /** The host's state folder for the class: authority, paired devices. */
  folder: string;
  /** Make a new authority: every tablet must trust the new one. */
  renewAuthority?: boolean;
}

export class Classroom {
  readonly codes = new JoinCodes();
  readonly pages = new PageOwners();
  /** The join page on each address, once the host listens. */
  joinUrls: string[] = [];

  private constructor(
    readonly options: ClassroomOptions,
    readonly authority: Authority,
    readonly devices: ClassroomDevices,
    private readonly log: HostLog,
  ) {}

  static async open(options: ClassroomOptions, log: HostLog): Promise<Classroom> {
    const authority = await loadAuthority(options.folder, options.renewAuthority);
    const devices = await ClassroomDevices.load(join(options.folder, 'devices.json'));
    return new Classroom(options, authority, devices, log);
  }

  listening(origins: readonly string[]): void {
    this.joinUrls = origins.map((origin) => `${origin}${JOIN_PATH}`);
  }

  async pair(body: unknown, address: string): Promise<JsonAnswer> {
    const { code, name } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const verdict = this.codes.use(code, address);
    if (verdict === 'limited') return { status: 429, body: { error: 'too many wrong codes' } };
    if (verdict === 'wrong') {
      this.log(`a wrong join code from ${address}`);
      return { status: 403, body: { error: 'wrong code' } };
    }
    const paired = await this.devices.pair(plainName(name), address);
    if (!paired) return { status: 503, body: { error: 'the class is full' } };
    this.log(`device "${paired.device.name}" paired from ${address}`);
    const result: PairAnswer = {
      credential: paired.credential,
      device: { id: paired.device.id, name: paired.device.name },
    };
    return { status: 200, body: { result } };
  }

  async revoke(body: unknown): Promise<JsonAnswer> {
    const id = (body as { id?: unknown } | undefined)?.id;
    if (typeof id !== 'string' || !(await this.devices.revoke(id)))
      return { status: 404, body: { error: 'no such device' } };
    this.log(`device ${id} revoked`);
    return { status: 200, body: { result: true } };
  }

  async rename(body: unknown): Promise<JsonAnswer> {
    const { id, name } = (body ?? {}) as Record<string, unknown>;
    const done = typeof id === 'string' && (await this.devices.rename(id, plainName(name)));
    return done ? { status: 200, body: { result: true } } : { status: 404, body: { error: 'no such device' } };
  }

  /** Everything the teacher's screen shows. */
  async state(holds: DroneHolds): Promise<ClassroomState> {
    const shown = this.codes.show();
    const byHolder = new Map<string, string[]>();
    for (const [page, drones] of holds.heldByPage()) {
      const holder = this.pages.holderOf(page) ?? OWNER;
      byHolder.set(holder, [...(byHolder.get(holder) ?? []), ...drones].sort());
    }
    const heardAgoMs: Record<string, number> = {};
    for (const drones of byHolder.values())
      for (const drone of drones) {
        const ago = holds.heardAgo(drone);
        if (ago !== undefined) heardAgoMs[drone] = ago;
      }
    const first = this.joinUrls[0] ?? '';
    return {
      joinUrls: this.joinUrls,
      code: shown.code,
      codeUntil: shown.until,
      qrSvg: first ? await QRCode.toString(`${first}#code=${shown.code}`, { type: 'svg', margin: 1 }) : '',
      devices: this.devices.list().map((device) => ({
        ...device,
        online: this.devices.online(device.id),
        drones: byHolder.get(device.id) ?? [],
      })),
      hostDrones: byHolder.get(OWNER) ?? [],
      heardAgoMs,
    };
  }

  /** A request or socket a device opened: cut when it is revoked. */
  admitted(holder: string, connection: import('node:stream').Duplex): void {
    if (holder !== OWNER) this.devices.attach(holder, connection);
  }
}
