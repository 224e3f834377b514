// The information screen's client: reads the drone's versions, its Wi-Fi mode and station settings,
// and writes both, over two links to the drone whose network the device has joined. Answers go out
// as events on the event bus.
import { log } from '../../../platform/base/log.ts';
import { KQVersionEnum } from '../../constant/kq_enum.ts';
import { DEFAULT_UAV_IP } from '../../protocal/base/base_pack.ts';
import { KQWifiSetPack } from '../../protocal/base/wifi_set_pack.ts';
import { KQReadWifiPack } from '../../protocal/pack/read_wifi_pack.ts';
import { KQWifiSwitchPack } from '../../protocal/pack/wifi_switch_pack.ts';
import { SHORT_FRAME, WIFI_READ_REPLY, WIFI_SET_REPLY } from '../../protocal/receive/frame_layout.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { eventBus as defaultBus, type EventBus } from '../../shared/event_bus.ts';
import { KQClientManage } from './client_manage.ts';
import { delay, systemClock, type KQLinkClock } from './link_clock.ts';
import { linkDump } from './link_log.ts';
import { COMMAND_PORT, KQClientModel, VERSION_PORT } from './model/client_model.ts';
import { KQVersionEvent } from './model/version_event.ts';
import { KQWifiInfoEvent } from './model/wifi_info_event.ts';
import { KQWifiSwitchEvent } from './model/wifi_switch_event.ts';

/** The station frame has room for this many password bytes and this many network-name bytes. */
export const WIFI_PASSWORD_MAX = 15;
export const WIFI_SSID_MAX = 16;

/**
 * Why `setWifiInfo` sent nothing. A text too long for its field would go out as an empty field,
 * and a drone told an empty password drops off every network.
 */
export enum KQWifiInfoRefusal {
  passwordTooLong = 'passwordTooLong',
  ssidTooLong = 'ssidTooLong',
}

export const VERSION_QUERY_PAUSE_MS = 100;
export const WIFI_QUERY_PAUSE_MS = 200;

const ascii = new TextEncoder();
const utf8 = new TextDecoder('utf-8');
const decimal = /^\d+$/;

function versionModel(): KQClientModel {
  return new KQClientModel(DEFAULT_UAV_IP, VERSION_PORT, false);
}

/** "a.b.c" from three decimal texts, or undefined when one of them is not a decimal integer. */
function versionOf(parts: readonly string[]): string | undefined {
  if (!parts.every((part) => decimal.test(part))) return undefined;
  return parts.map((part) => String(Number.parseInt(part, 10))).join('.');
}

export interface KQInfoClientManageOptions {
  registry?: KQClientManage;
  clock?: KQLinkClock;
  bus?: EventBus;
}

export class KQInfoClientManage {
  private static _instance: KQInfoClientManage | undefined;

  static get instance(): KQInfoClientManage {
    return (KQInfoClientManage._instance ??= new KQInfoClientManage());
  }

  private readonly registry: () => KQClientManage;
  private readonly clock: KQLinkClock;
  private readonly bus: EventBus;

  constructor(options: KQInfoClientManageOptions = {}) {
    this.registry = options.registry ? () => options.registry! : () => KQClientManage.instance;
    this.clock = options.clock ?? systemClock;
    this.bus = options.bus ?? defaultBus;
  }

  init(): Promise<void> {
    return this.registry().init(
      [new KQClientModel(DEFAULT_UAV_IP, COMMAND_PORT, false), versionModel()],
      (model, flag) => this._status(model, flag),
      (model, bytes) => this._receive(model, bytes),
    );
  }

  async getVersion(): Promise<void> {
    this.registry().send(ascii.encode('GET RV VERSION'), { clientModel: versionModel() });
    await delay(this.clock, VERSION_QUERY_PAUSE_MS);
    this.registry().send(ascii.encode('GET FC VERSION'), { clientModel: versionModel() });
  }

  async getWifiInfo(): Promise<void> {
    this.registry().send(new KQWifiSwitchPack(0, 0).encodePack());
    await delay(this.clock, WIFI_QUERY_PAUSE_MS);
    this.registry().send(new KQReadWifiPack().encodePack());
  }

  setWifiSwitch(mode: number, value: number): void {
    try {
      this.registry().send(new KQWifiSwitchPack(1, mode, { value }).encodePack());
    } catch (error) {
      log.error(`set wifi switch error -> ${String(error)}`);
    }
  }

  /**
   * Sends the station settings, or refuses texts that do not fit the frame: the result is then the
   * reason, for the info screen to show, and nothing is sent.
   */
  async setWifiInfo(ip: string, password: string, ssid: string): Promise<KQWifiInfoRefusal | undefined> {
    // One byte per character on the wire.
    if (password.length > WIFI_PASSWORD_MAX) return KQWifiInfoRefusal.passwordTooLong;
    if (ssid.length > WIFI_SSID_MAX) return KQWifiInfoRefusal.ssidTooLong;
    this.registry().send(new KQWifiSetPack(ip, password, ssid).encodePack());
    return undefined;
  }

  dispose(): Promise<void> {
    return this.registry().dispose();
  }

  private _status(model: KQClientModel, flag: boolean): void {
    if (!flag) return;
    if (model.port === COMMAND_PORT) void this.getWifiInfo();
    else if (model.port === VERSION_PORT) void this.getVersion();
  }

  private _receive(model: KQClientModel, bytes: Uint8Array): void {
    log.debug(linkDump(bytes, `port:${model.port} receive data`));
    if (model.port === VERSION_PORT) return this._version(model, bytes);
    if (model.port !== COMMAND_PORT) return;
    if (bytes.length === WIFI_SET_REPLY.size) {
      KQPackParse.parseWifiSet(bytes, (ok) => log.debug(`set wiifi success ? ${ok}`));
    } else if (bytes.length === WIFI_READ_REPLY.size) {
      KQPackParse.parseWifiRead(bytes, (ip, ssid, password) => {
        log.debug(`ip: ${ip}  ssid: ${ssid}`);
        this.bus.fire(new KQWifiInfoEvent(ip, ssid, password));
      });
    } else if (bytes.length === SHORT_FRAME.size) {
      KQPackParse.parse(model.ip, bytes, (frame) => {
        // A frame that failed its header checks carries no answer at all.
        if (frame.msgId === 0) return;
        const ack = frame.covertCommonAck();
        log.debug(`wifi switch read -> ${ack.toString()}`);
        this.bus.fire(new KQWifiSwitchEvent(ack.param1, ack.param2));
      });
    }
  }

  private _version(model: KQClientModel, bytes: Uint8Array): void {
    log.debug(linkDump(bytes, `port:${model.port}`));
    const text = utf8.decode(bytes);
    log.debug(`get version --> ${text}`);
    // The answers carry no terminator, and a stream keeps no boundaries: two answers that came close
    // together are read as one text, which is cut where each answer begins.
    for (const answer of text.split(/(?=SRV#|SFC#)/)) this._versionAnswer(answer);
  }

  private _versionAnswer(text: string): void {
    const parts = text.split('#');
    if (parts.length !== 2) return;
    const [key, version] = parts;
    if (key === 'SRV') {
      log.debug(`rv version ---> ${version}`);
      this._parseRV(version);
    } else if (key === 'SFC') {
      log.debug(`fc version ---> ${version}`);
      this._parseFC(version);
    }
  }

  private _parseRV(text: string): void {
    const words = text.split(' ');
    if (words.length !== 2) return;
    const named = words[0].split('V');
    if (named.length !== 2) return;
    const numbers = named[1].split('.');
    if (numbers.length !== 3) return;
    const version = versionOf(numbers);
    if (version !== undefined) this.bus.fire(new KQVersionEvent(KQVersionEnum.rv, version));
  }

  private _parseFC(text: string): void {
    const parts = text.split('_');
    if (parts.length !== 7) return;
    const version = versionOf(parts.slice(3, 6));
    if (version !== undefined) this.bus.fire(new KQVersionEvent(KQVersionEnum.fc, version));
  }
}
