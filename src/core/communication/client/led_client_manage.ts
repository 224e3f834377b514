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

  /**
   * Sends the colours; `outcome`, once, says whether they went out on a link (true) or the first try
   * to connect failed (false). Either way a later reconnection still sends them.
   */
  async send(front: KQLedColor, back: KQLedColor, outcome: (sent: boolean) => void = () => {}): Promise<void> {
    if (this.registry().connected()) {
      outcome(this._sendLightColor(front, back));
      return;
    }
    let told = false;
    const tell = (sent: boolean) => {
      if (told) return;
      told = true;
      outcome(sent);
    };
    // The colours go out once the link is up, and again after every reconnection of it.
    await this.registry().initSingle(
      (_model, connected) => tell(connected && this._sendLightColor(front, back)),
      () => {},
    );
  }

  despose(): Promise<void> {
    return this.registry().dispose();
  }

  private _sendLightColor(front: KQLedColor, back: KQLedColor): boolean {
    try {
      const pack = new KQLightMixPack(
        KQProtocalUtils.rgbValue(front.red, front.green, front.blue),
        KQProtocalUtils.rgbValue(back.red, back.green, back.blue),
      );
      this.registry().send(pack.encodePack());
      return true;
    } catch (error) {
      log.error(`led send error -> ${String(error)}`);
      return false;
    }
  }
}
