// Sound output: a player that plays one sound file at a time. The page plays through its own audio
// element.
import { ServiceSlot } from '../base/service_slot.ts';

export interface AudioPlayer {
  stop(): void;
  play(url: string): Promise<void>;
}

/** The page's own audio element. */
export class ElementAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  play(url: string): Promise<void> {
    this.audio ??= new Audio();
    this.audio.src = url;
    return this.audio.play();
  }
}

const slot = new ServiceSlot<AudioPlayer>('audio player', () => new ElementAudioPlayer());

/** Replaces the player (tests, other platforms). */
export function setAudioPlayer(next: AudioPlayer): void {
  slot.install(next);
}

export function audioPlayer(): AudioPlayer {
  return slot.get();
}
