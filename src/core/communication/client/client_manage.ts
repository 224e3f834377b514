// The one registry of the application's TCP links: one link per endpoint, frames routed by
// endpoint, every status change and received chunk tagged with the endpoint it came from, and the two
// emergency broadcasts of a program run. Only the client layer of the screen in front uses it.
import { log } from '../../../platform/base/log.ts';
import { DEFAULT_UAV_IP } from '../../protocal/base/base_pack.ts';
import { KQForceDisarmPack } from '../../protocal/pack/force_disarm_pack.ts';
import { KQLandingPack } from '../../protocal/pack/landing_pack.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { KQClientIsolate } from './client_isolate.ts';
import { COMMAND_PORT, KQClientModel } from './model/client_model.ts';

export type KQStatusCallback = (model: KQClientModel, connected: boolean) => void;
export type KQReceiveCallback = (model: KQClientModel, bytes: Uint8Array) => void;

/** The link of the drone whose own network the device has joined. */
export function defaultClientModel(): KQClientModel {
  return new KQClientModel(DEFAULT_UAV_IP, COMMAND_PORT, false);
}

export interface KQClientManageOptions {
  createLink?: (model: KQClientModel) => KQClientIsolate;
}

export class KQClientManage {
  private static _instance: KQClientManage | undefined;

  static get instance(): KQClientManage {
    return (KQClientManage._instance ??= new KQClientManage());
  }

  private statusCallback: KQStatusCallback | undefined;
  private receiveCallback: KQReceiveCallback | undefined;
  private links: KQClientIsolate[] = [];
  private lastAdded: KQClientIsolate | undefined;

  private readonly createLink: (model: KQClientModel) => KQClientIsolate;
  /** Links that are closing; `settled` waits for them. */
  private readonly closing = new Set<Promise<void>>();

  constructor(options: KQClientManageOptions = {}) {
    this.createLink = options.createLink ?? ((model) => new KQClientIsolate(model));
  }

  /** The registered endpoints, in the order of adding. */
  get models(): KQClientModel[] {
    return this.links.map((link) => link.model);
  }

  async init(models: readonly KQClientModel[], status: KQStatusCallback, receive: KQReceiveCallback): Promise<void> {
    this.statusCallback = status;
    this.receiveCallback = receive;
    // The links of the previous screen are closed, not only forgotten: running on, their bytes and
    // status changes would reach this screen's callbacks under endpoints it never asked for.
    for (const link of this.links) this._close(link);
    this.links = [];
    for (const model of models) await this.add(model);
  }

  initSingle(status: KQStatusCallback, receive: KQReceiveCallback): Promise<void> {
    return this.init([defaultClientModel()], status, receive);
  }

  async add(model: KQClientModel): Promise<boolean> {
    if (this._clientIsolateExist(model)) return true;
    const link = this.createLink(model);
    this.lastAdded = link;
    // A link that has left the registry reaches nobody any more, even while its worker winds down.
    const registered = () => this.links.includes(link);
    link
      .init(
        (bytes) => registered() && this._receive(model, bytes),
        (flag) => registered() && this._status(model, flag),
      )
      .catch((error: unknown) => log.error(`client manage add error -> ${String(error)}`));
    this.links.push(link);
    return true;
  }

  async remove(model: KQClientModel): Promise<boolean> {
    const index = this.links.findIndex((link) => link.model.equals(model));
    if (index >= 0) {
      const [link] = this.links.splice(index, 1);
      this._close(link);
    }
    return true;
  }

  find(ip: string): void {
    for (const link of this.links) if (link.model.ip === ip) void link.find();
  }

  /** An urgent frame (landing, motor stop) goes before the others and survives reconnections. */
  send(
    bytes: Uint8Array,
    { clientModel = defaultClientModel(), urgent = false }: { clientModel?: KQClientModel; urgent?: boolean } = {},
  ): void {
    this._getClientIsolate(clientModel)?.send(bytes, { urgent });
  }

  connected(): boolean {
    return this.isConnected(defaultClientModel());
  }

  /** The connected flag of the link of one endpoint; false without such a link. */
  isConnected(model: KQClientModel): boolean {
    return this._getClientIsolate(model)?.connected ?? false;
  }

  allLanding(): void {
    for (const link of [...this.links]) {
      this._getClientIsolate(link.model)?.send(new KQLandingPack(link.model.ip).encodePack(), { urgent: true });
    }
  }

  allDisarm(): void {
    for (const link of [...this.links]) {
      this._getClientIsolate(link.model)?.send(new KQForceDisarmPack(link.model.ip).encodePack(), { urgent: true });
    }
  }

  async dispose(): Promise<void> {
    const links = this.links;
    this.links = [];
    for (const link of links) this._close(link);
    if (this.lastAdded && !links.includes(this.lastAdded)) this._close(this.lastAdded);
    this.lastAdded = undefined;
  }

  /** Resolves once every link that was told to close has closed (tests and benchmarks wait here). */
  async settled(): Promise<void> {
    while (this.closing.size > 0) await Promise.all([...this.closing]);
  }

  private _close(link: KQClientIsolate): void {
    const closing = link
      .close()
      .catch((error: unknown) => log.error(`client manage close error -> ${String(error)}`))
      .finally(() => this.closing.delete(closing));
    this.closing.add(closing);
  }

  private _status(model: KQClientModel, flag: boolean): void {
    // Frames come only on the command port; whatever was pending from the connection that has
    // just closed, or from the one before a reconnection, belongs to no frame any more.
    if (model.port === COMMAND_PORT) KQPackParse.clearRemainder(model.ip);
    this.statusCallback?.(model, flag);
  }

  private _receive(model: KQClientModel, bytes: Uint8Array): void {
    this.receiveCallback?.(model, bytes);
  }

  private _getClientIsolate(model: KQClientModel): KQClientIsolate | undefined {
    return this.links.find((link) => link.model.equals(model));
  }

  private _clientIsolateExist(model: KQClientModel): boolean {
    return this._getClientIsolate(model) !== undefined;
  }
}
