// The control screen's LED client: sets the front and back light colours of the drone whose network
// the device has joined, connecting first when no link to it is up.
import { KQProtocalUtils } from '../../protocal/config/protocal_utils.ts';
import { KQLightMixPack } from '../../protocal/pack/light_mix_pack.ts';
import { log } from '../../../platform/base/log.ts';
import { KQClientManage } from './client_manage.ts';

/** A colour with red, green and blue components 0..255. */
export interface KQLedColor {
  red: number;
  green: number;
  blue: number;
}

export class KQLedClientManage {
  private static _instance: KQLedClientManage | undefined;

  static get instance(): KQLedClientManage {
    return (KQLedClientManage._instance ??= new KQLedClientManage());
  }

  private readonly registry: () => KQClientManage;

  constructor(options: { registry?: KQClientManage } = {}) {
    this.registry = options.registry ? () => options.registry! : () => KQClientManage.instance;
  }

  async send(front: KQLedColor, back: KQLedColor): Promise<void> {
    if (this.registry().connected()) {
      this._sendLightColor(front, back);
      return;
    }
    // The colours go out once the link is up, and again after every reconnection of it.
    await this.registry().initSingle(
      (_model, connected) => connected && this._sendLightColor(front, back),
      () => {},
    );
  }

  despose(): Promise<void> {
    return this.registry().dispose();
  }

  private _sendLightColor(front: KQLedColor, back: KQLedColor): void {
    try {
      const pack = new KQLightMixPack(
        KQProtocalUtils.rgbValue(front.red, front.green, front.blue),
        KQProtocalUtils.rgbValue(back.red, back.green, back.blue),
      );
      this.registry().send(pack.encodePack());
    } catch (error) {
      log.error(`led send error -> ${String(error)}`);
    }
  }
}
