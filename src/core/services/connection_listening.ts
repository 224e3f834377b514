// Follows the device's network connectivity for a screen: reports the current kind once at start
// and then every change. The screens only ask whether the kind is Wi-Fi.
import { connectivity, type Connectivity, type ConnectivityKind } from '../../platform/services/connectivity.ts';
import type { Disposable } from '../../platform/base/disposable.ts';
import { log } from '../../platform/base/log.ts';

export type KQConnectivityResult = ConnectivityKind;

export class KQConnectionListening {
  private subscription: Disposable | undefined;
  private callback: ((result: KQConnectivityResult) => void) | undefined;

  constructor(private readonly service: Connectivity = connectivity()) {}

  static isWifi(result: KQConnectivityResult): boolean {
    return result === 'wifi';
  }

  init(callback: (result: KQConnectivityResult) => void): void {
    this.callback = callback;
    void this.initConnectivity();
    this.subscription?.dispose();
    this.subscription = this.service.onChange((result) => this._updateConnectionStatus(result));
  }

  async initConnectivity(): Promise<void> {
    let result: KQConnectivityResult;
    try {
      result = await this.service.current();
    } catch (error) {
      // A check that fails reports nothing; the change events still come.
      log.error(`Couldn't check connectivity status  --> ${String(error)}`);
      return;
    }
    this._updateConnectionStatus(result);
  }

  dispose(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
    // A first check still under way when the screen ends must not report to it.
    this.callback = undefined;
  }

  private _updateConnectionStatus(result: KQConnectivityResult): void {
    log.debug(`connection changed --> ${result}`);
    this.callback?.(result);
  }
}
