// A model that tells its listeners when it changed. Screens listen while they are shown and stop
// listening when they go away; a disposed model notifies nobody.

import { noDisposable } from '../../platform/base/disposable.ts';
import { Emitter, type Listenable } from '../../platform/base/emitter.ts';

export class KQChangeNotifier {
  private readonly _listeners = new Emitter();
  private _disposed = false;

  /** Fires after each change; a disposed model takes no more listeners. */
  readonly changes: Listenable = {
    on: (listener) => (this._disposed ? noDisposable : this._listeners.on(listener)),
  };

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
