/*
 * Feeds pipelineSettings option maps keyed "category:name", the form it looks up, and compares the
 * whole result for each row.
 */
import { describe, expect, it } from 'vitest';
import { pipelineSettings } from './video_player.ts';

describe('the player options', () => {
  it.each([
    {
      title: 'the live view',
      options: {
        'format:fflags': 'nobuffer',
        'player:mediacodec': 1,
        'player:an': 1,
        'player:packet-buffering': 0,
        'format:rtsp-transport': 'live',
        'player:max_cached_duration': 200,
      },
      settings: { transport: 'auto', buffering: false, maxLateMs: 200, preferHardware: true },
    },
    {
      title: 'no options',
      options: {},
      settings: { transport: 'auto', buffering: true, maxLateMs: undefined, preferHardware: false },
    },
    {
      title: 'a named transport',
      options: { 'format:rtsp-transport': 'UDP', 'player:packet-buffering': 0 },
      settings: { transport: 'udp', buffering: false, maxLateMs: undefined, preferHardware: false },
    },
    {
      title: 'fflags with several flags',
      options: { 'format:fflags': 'genpts+nobuffer', 'format:rtsp-transport': 'tcp' },
      settings: { transport: 'tcp', buffering: false, maxLateMs: undefined, preferHardware: false },
    },
  ])('ask for $title', ({ options, settings: wanted }) => {
    // The value 'live' is neither tcp nor udp, so it gives 'auto', while 'UDP' is lowercased
    // first. 'genpts+nobuffer' is split at the plus sign, so buffering goes off even without
    // packet-buffering. toEqual treats an undefined maxLateMs like a missing one.
    expect(pipelineSettings(new Map(Object.entries(options)))).toEqual(wanted);
  });
});
