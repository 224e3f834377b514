// Sound output: a player that plays one sound file or one short tone at a time. The page plays files
// through its own audio element and tones through Web Audio, so that a short signal needs no file.
import { ServiceSlot } from '../base/service_slot.ts';

/** One note of a tone: its pitch in Hz and its length in ms. */
export interface ToneNote {
  readonly frequency: number;
  readonly ms: number;
}

export interface AudioPlayer {
  stop(): void;
  play(url: string): Promise<void>;
  tone(notes: readonly ToneNote[]): Promise<void>;
}

/** The page's own audio element, and an audio context made on the first tone. */
export class ElementAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private context: AudioContext | undefined;
  private oscillator: OscillatorNode | undefined;

  stop(): void {
    this.oscillator?.stop();
    this.oscillator = undefined;
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  play(url: string): Promise<void> {
    this.audio ??= new Audio();
    this.audio.src = url;
    return this.audio.play();
  }

  async tone(notes: readonly ToneNote[]): Promise<void> {
    if (typeof AudioContext === 'undefined' || notes.length === 0) return;
    this.context ??= new AudioContext();
    const context = this.context;
    // A page not touched yet keeps its context suspended; the tone is then silently lost.
    if (context.state === 'suspended') await context.resume();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    let at = context.currentTime;
    gain.gain.setValueAtTime(0.0001, at);
    for (const note of notes) {
      oscillator.frequency.setValueAtTime(note.frequency, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01);
      at += note.ms / 1000;
      gain.gain.exponentialRampToValueAtTime(0.0001, at);
    }
    oscillator.connect(gain).connect(context.destination);
    oscillator.start();
    oscillator.stop(at);
    this.oscillator = oscillator;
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
