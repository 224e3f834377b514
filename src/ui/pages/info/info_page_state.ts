// When the info screen opens and closes its links and what it asks the drone for: links open on
// Wi-Fi and close without it; each page asks for its own values when it comes into view.
import type { KQConnectivityResult } from '../../../core/services/connection_listening.ts';
import { Emitter } from '../../../platform/base/emitter.ts';

/** What the screen needs of the info client. */
export interface KQInfoClient {
  init(): Promise<void>;
  dispose(): Promise<void>;
  getVersion(): Promise<void>;
  getWifiInfo(): Promise<void>;
}

export const VERSION_PAGE = 0;
export const WIFI_PAGE = 1;

export class KQInfoPageState {
  private _connected = false;
  private _currentIndex = VERSION_PAGE;
  private _closed = false;
  /** Fires after a connectivity report and after a page change. */
  readonly changes = new Emitter();

  constructor(private readonly _client: KQInfoClient) {}

  get connected(): boolean {
    return this._connected;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** The refresh button is on the version page only. */
  get showsRefresh(): boolean {
    return this._currentIndex === VERSION_PAGE;
  }

  /** The first connectivity report and every change. */
  connectivityChanged(result: KQConnectivityResult): void {
    if (this._closed) return;
    this._connected = result === 'wifi';
    this.statusChanged();
    this.changes.emit();
  }

  statusChanged(): void {
    void (this._connected ? this._client.init() : this._client.dispose());
  }

  /** The page view reports a page change: swiping, or the jump of a tapped title or dot. */
  pageChanged(index: number): void {
    this._currentIndex = index;
    this.updateRequest();
    this.changes.emit();
  }

  updateRequest(): void {
    if (!this._connected) return;
    if (this._currentIndex === VERSION_PAGE) void this._client.getVersion();
    else if (this._currentIndex === WIFI_PAGE) void this._client.getWifiInfo();
  }

  /** Without Wi-Fi too: what becomes of the question is the client's concern. */
  refresh(): void {
    void this._client.getVersion();
  }

  close(): void {
    this._closed = true;
    void this._client.dispose();
  }
}
