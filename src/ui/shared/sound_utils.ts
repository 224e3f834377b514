// One player for every sound: a new sound cuts off the one still playing.
import { log } from '../../platform/log.ts';

export interface KQAudioPlayer {
  stop(): void;
  play(url: string): Promise<void>;
}

/** The page's own audio element. */
export class KQElementAudioPlayer implements KQAudioPlayer {
  private _audio: HTMLAudioElement | undefined;

  stop(): void {
    if (!this._audio) return;
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  play(url: string): Promise<void> {
    this._audio ??= new Audio();
    this._audio.src = url;
    return this._audio.play();
  }
}

export const KQSounds = {
  di: '/assets/sound/di.mp3',
  hint: '/assets/sound/hint.mp3',
  photographic: '/assets/sound/photographic.mp3',
  warning: '/assets/sound/warning.mp3',
} as const;

export class KQSoundUtils {
  private static _player: KQAudioPlayer | undefined;

  static get player(): KQAudioPlayer {
    KQSoundUtils._player ??= new KQElementAudioPlayer();
    return KQSoundUtils._player;
  }

  /** Replaces the player; for tests. */
  static setPlayer(player: KQAudioPlayer): void {
    KQSoundUtils._player = player;
  }

  static play(url: string): void {
    const player = KQSoundUtils.player;
    player.stop();
    // A page that has not been touched yet may not play sound; that is not worth more than a log line.
    player.play(url).catch((error: unknown) => log.error(`sound error -> ${String(error)}`));
  }

  static playSoundDi(): void {
    KQSoundUtils.play(KQSounds.di);
  }

  static playSoundHint(): void {
    KQSoundUtils.play(KQSounds.hint);
  }

  static playSoundPhotographic(): void {
    KQSoundUtils.play(KQSounds.photographic);
  }

  static playSoundWarning(): void {
    KQSoundUtils.play(KQSounds.warning);
  }
}
