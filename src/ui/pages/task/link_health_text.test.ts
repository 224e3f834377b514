/*
 * Checks the link health texts in English and Chinese. Each case lays a few changed fields over a
 * connected row and compares the whole result, so a field that should stay empty is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { KQLinkHealthRow } from '../../../core/services/link_health.ts';
import { S } from '../../../generated/l10n.ts';
import { linkHealthTexts } from './link_health_text.ts';

/**
 * Connected, with no round trip yet; 420 ms ÷ 1000 to one decimal reads 0.4.
 */
const row = (patch: Partial<KQLinkHealthRow>): KQLinkHealthRow => ({
  ip: '192.168.1.11',
  state: 'connected',
  heartbeatAgeMs: 420,
  roundTripMs: null,
  resends: 0,
  timeouts: 0,
  ...patch,
});

describe('linkHealthTexts', () => {
  // A single time-out is enough for a warning even with a normal heartbeat. A disconnected row
  // shows no heartbeat although its age is still 420.
  it.each<[string, 'en' | 'zh', Partial<KQLinkHealthRow>, ReturnType<typeof linkHealthTexts>]>([
    [
      'a healthy link',
      'en',
      { roundTripMs: 12.4 },
      { heartbeat: 'Heartbeat 0.4 s', warning: false, roundTrip: 'Round trip 12 ms', trouble: '' },
    ],
    [
      'a stale link',
      'en',
      { state: 'stale', heartbeatAgeMs: 3600 },
      { heartbeat: 'Stale', warning: true, roundTrip: '', trouble: '' },
    ],
    [
      'a run with resends and a time-out',
      'zh',
      { resends: 2, timeouts: 1, roundTripMs: 80 },
      { heartbeat: '心跳 0.4 秒', warning: true, roundTrip: '往返 80 毫秒', trouble: '重发 2 · 超时 1' },
    ],
    [
      'a link that is down',
      'zh',
      { state: 'disconnected' },
      { heartbeat: '', warning: false, roundTrip: '', trouble: '' },
    ],
  ])('%s (%s)', async (_name, languageCode, patch, texts) => {
    const s = await S.load({ languageCode });
    expect(linkHealthTexts(row(patch), s)).toEqual(texts);
    // Loading a language changes the shared current one, so English is put back for the next case.
    await S.load({ languageCode: 'en' });
  });
});
