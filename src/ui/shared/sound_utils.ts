// One player for every sound: a new sound cuts off the one still playing. Besides the sound files,
// two short tones tell that something was done or went wrong.
import { audioPlayer, setAudioPlayer, type AudioPlayer, type ToneNote } from '../../platform/services/audio.ts';
import { log } from '../../platform/base/log.ts';

export const KQSounds = {
  di: '/assets/sound/di.mp3',
  hint: '/assets/sound/hint.mp3',
  photographic: '/assets/sound/photographic.mp3',
  warning: '/assets/sound/warning.mp3',
} as const;

export const KQTones = {
  /** Rising: done. */
  done: [
    { frequency: 660, ms: 90 },
    { frequency: 990, ms: 140 },
  ],
  /** Falling and lower: that did not work. */
  error: [
    { frequency: 392, ms: 140 },
    { frequency: 262, ms: 220 },
  ],
} as const satisfies Record<string, readonly ToneNote[]>;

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

  static tone(name: keyof typeof KQTones): void {
    const player = KQSoundUtils.player;
    player.stop();
    // Named in the debug log, which is how a test hears it.
    log.debug(`sound -> ${name}`);
    player.tone(KQTones[name]).catch((error: unknown) => log.error(`sound error -> ${String(error)}`));
  }

  static playSoundDone(): void {
    KQSoundUtils.tone('done');
  }

  static playSoundError(): void {
    KQSoundUtils.tone('error');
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
