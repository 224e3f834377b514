/*
 * Runs each named sound operation against a player that records its calls in one list, so both
 * what is played and the order of the calls are checked.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../platform/testing/capture_log.ts';
import type { AudioPlayer, ToneNote } from '../../platform/services/audio.ts';
import { KQSoundUtils } from './sound_utils.ts';

class RecordingPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  stop(): void {
    this.calls.push('stop');
  }
  play(url: string): Promise<void> {
    this.calls.push(url);
    // Refusing the warning file makes its row run the catch in `play` as well; the recorded calls
    // stay the same.
    return url.includes('warning') ? Promise.reject(new Error('not allowed')) : Promise.resolve();
  }
  tone(notes: readonly ToneNote[]): Promise<void> {
    // Joins the frequencies only: 660 then 990 is recorded as '660>990', whatever their durations.
    this.calls.push(notes.map((note) => note.frequency).join('>'));
    return Promise.resolve();
  }
}

describe('KQSoundUtils', () => {
  // A refused sound is only a log line; keep it out of the test output.
  captureLog();

  it.each([
    ['playSoundDi', '/assets/sound/di.mp3'],
    ['playSoundHint', '/assets/sound/hint.mp3'],
    ['playSoundPhotographic', '/assets/sound/photographic.mp3'],
    ['playSoundWarning', '/assets/sound/warning.mp3'],
    ['playSoundDone', '660>990'],
    ['playSoundError', '392>262'],
  ] as const)('%s stops the sound that plays, then plays %s', (operation, url) => {
    const player = new RecordingPlayer();
    KQSoundUtils.setPlayer(player);
    KQSoundUtils[operation]();
    expect(player.calls).toEqual(['stop', url]);
  });
});
