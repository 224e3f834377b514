// A model that tells its listeners when it changed. Screens listen while they are shown and stop
// listening when they go away; a disposed model notifies nobody.

import { Emitter } from '../../platform/base/emitter.ts';

export type Listener = () => void;

export class KQChangeNotifier {
  private readonly _listeners = new Emitter();
  private _disposed = false;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.on(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.off(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._listeners.emit();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
