import { KQChangeNotifier } from './change_notifier.ts';

/** How far the block editor page has loaded, in percent; the loading bar hides itself at 100. */
export class KQBlocklyLoadingModel extends KQChangeNotifier {
  private _progress = 0;

  get progress(): number {
    return this._progress;
  }

  setProgress(progress: number): void {
    this._progress = Math.trunc(progress);
    this.notifyListeners();
  }
}
