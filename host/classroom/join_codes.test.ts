/*
 * Drives JoinCodes through show and use with a hand-set clock, so that expiry and the one-minute
 * window are tested to the exact millisecond without waiting. Each test builds its own instance,
 * because the current code and the wrong tries stay in it.
 */
import { describe, expect, it } from 'vitest';
import { JOIN_CODE_MS, JoinCodes, WRONG_BEFORE_NEW_CODE, WRONG_PER_ADDRESS, WRONG_WINDOW_MS } from './join_codes.ts';

function codes() {
  const clock = { now: 1_000_000 };
  return { clock, codes: new JoinCodes(() => clock.now) };
}

/**
 * Adding one modulo a million gives a code that surely differs yet keeps six digits: 999999
 * becomes 000000.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('join codes', () => {
  it.each([
    ['just before it expires', JOIN_CODE_MS - 1, 'ok'],
    ['once it has expired', JOIN_CODE_MS, 'wrong'],
  ])('a code used %s is %s', (_when, later, verdict) => {
    const { clock, codes: joins } = codes();
    const { code } = joins.show();
    clock.now += later;
    expect(joins.use(code, 'a')).toBe(verdict);
  });

  it('pairs once per code, and shows a new one after', () => {
    const { codes: joins } = codes();
    const { code } = joins.show();
    expect(joins.use(code, 'a')).toBe('ok');
    expect(joins.use(code, 'b')).toBe('wrong');
    expect(joins.show().code).not.toBe(code);
  });

  it.each([[123456], [null], ['12345'], [' 123456']])('takes only the code itself, not %j', (given) => {
    const { codes: joins } = codes();
    joins.show();
    expect(joins.use(given, 'a')).toBe('wrong');
  });

  it('turns an address away for a minute after a few wrong codes, and lets it try again after', () => {
    const { clock, codes: joins } = codes();
    const { code } = joins.show();
    for (let i = 0; i < WRONG_PER_ADDRESS; i++) expect(joins.use(other(code), 'a')).toBe('wrong');
    expect(joins.use(code, 'a')).toBe('limited');
    // The tries are stamped 1,000,000 and only times later than now minus 60,000 count, so at
    // 1,060,000 all five drop out, while the code still has four minutes left.
    clock.now += WRONG_WINDOW_MS;
    expect(joins.use(code, 'a')).toBe('ok');
  });

  it('replaces the code after many wrong codes from the whole class', () => {
    const { codes: joins } = codes();
    const { code } = joins.show();
    // Each try comes from its own address, so none is limited, and the fiftieth renews the code.
    for (let i = 0; i < WRONG_BEFORE_NEW_CODE; i++) joins.use(other(code), `10.0.${i}.1`);
    expect(joins.use(code, 'a')).toBe('wrong');
  });
});
