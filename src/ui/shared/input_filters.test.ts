/*
 * Runs each input filter over a table of texts and compares what is left after refused characters
 * are dropped and the rest is cut to 16.
 */
import { describe, expect, it } from 'vitest';
import { inputFormattersNormal, inputFormattersNumber, inputFormattersNumberAndChar } from './input_filters.ts';

describe('input filters', () => {
  it.each([
    { filter: inputFormattersNormal, input: 'a\\b/c:d*e?f"g<h>i|j', output: 'abcdefghij' },
    { filter: inputFormattersNormal, input: '我的 项目-1_(2)', output: '我的 项目-1_(2)' },
    { filter: inputFormattersNormal, input: 'abcdefghijklmnopqrstuvwxyz', output: 'abcdefghijklmnop' },
    { filter: inputFormattersNumberAndChar, input: 'Zuv-Wifi_5G 飞!', output: 'ZuvWifi5G' },
    { filter: inputFormattersNumberAndChar, input: '12345678901234567890', output: '1234567890123456' },
    { filter: inputFormattersNumber, input: '192.168.1.x1/', output: '192.168.1.1' },
    { filter: inputFormattersNumber, input: '-1e5 ,3', output: '153' },
  ])('$input -> $output', ({ filter, input, output }) => {
    expect(filter.apply(input)).toBe(output);
  });
});
