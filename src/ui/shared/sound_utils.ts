// One player for every sound: a new sound cuts off the one still playing.
import { audioPlayer, setAudioPlayer, type AudioPlayer } from '../../platform/services/audio.ts';
import { log } from '../../platform/base/log.ts';

export const KQSounds = {
  di: '/assets/sound/di.mp3',
  hint: '/assets/sound/hint.mp3',
  photographic: '/assets/sound/photographic.mp3',
  warning: '/assets/sound/warning.mp3',
} as const;

export class KQSoundUtils {
  /** The platform's audio player. */
  static get player(): AudioPlayer {
    return audioPlayer();
  }

  /** Replaces the player; for tests. */
  static setPlayer(player: AudioPlayer): void {
    setAudioPlayer(player);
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
