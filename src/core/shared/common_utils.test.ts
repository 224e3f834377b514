/*
 * Pins down the address, text and integer helpers with tables of inputs and exact results, one
 * test per row. The calls are pure: dates are passed in, so the system clock is not read, and the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkInt, KQCommonUtils } from './common_utils.ts';

describe('KQCommonUtils addresses', () => {
  // Leading zeros pass, as an octet may be an optional 0 or 1 followed by one or two digits. 256
  // fails because 25 may be followed only by 0 to 5.
  it.each([
    ['192.168.1.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.001.010', true],
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['192.168.1.1.1', false],
    ['192.168.1.1\n', false],
    [' 192.168.1.1', false],
    ['abc', false],
    ['', false],
  ])('isCorrectIp(%j) is %s', (ip, correct) => {
    expect(KQCommonUtils.isCorrectIp(ip)).toBe(correct);
  });

  it.each([
    ['192.168.4.20', 4, 20, [192, 168, 4, 20]],
    ['192.168.001.010', 1, 10, [192, 168, 1, 10]],
    ['192.168.1.256', 0, 0, [0, 0, 0, 0]],
    ['abc', 0, 0, [0, 0, 0, 0]],
    ['', 0, 0, [0, 0, 0, 0]],
  ])('%j has group %i, address %i and octets %j', (ip, group, address, list) => {
    expect(KQCommonUtils.getIpGroup(ip)).toBe(group);
    expect(KQCommonUtils.getIpAddress(ip)).toBe(address);
    // Spread into a plain array, since toEqual does not equate a Uint8Array with an array.
    expect([...KQCommonUtils.getIpList(ip)]).toEqual(list);
  });

  // The byte order is the reverse of what getIpList returns, so the two are not direct inverses.
  it.each([
    [[10, 1, 168, 192], '192.168.1.10'],
    [[0, 0, 0, 0], '0.0.0.0'],
    [[1, 168, 192], ''],
    [[1, 2, 3, 4, 5], ''],
  ])('getIpString(%j) is %j', (bytes, text) => {
    expect(KQCommonUtils.getIpString(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('KQCommonUtils texts', () => {
  it.each([
    [[0, 15, 255], 'x', 'x[3] : [0, f, ff]'],
    [[], 'x', 'x[0] : []'],
    [[0xdd, 0x25, 7], 'pack', 'pack[3] : [dd, 25, 7]'],
  ])('listToHexString(%j, %j) is %j', (bytes, name, text) => {
    expect(KQCommonUtils.listToHexString(Uint8Array.from(bytes), name)).toBe(text);
  });

  // Minutes do not roll over into hours: 6000 / 60 is 100, and padding sets only a minimum width.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('timeShow(%i) is %j', (seconds, text) => {
    expect(KQCommonUtils.timeShow(seconds)).toBe(text);
  });

  // Date counts months from 0, so 0 prints as 01 and 11 as 12.
  it.each([
    [new Date(2024, 0, 5, 4, 3, 7, 9), '2024-01-05 04:03:07.009', '04:03:07.009'],
    [new Date(2031, 11, 31, 23, 59, 59, 999), '2031-12-31 23:59:59.999', '23:59:59.999'],
  ])('local date and time of %s', (now, dateTime, time) => {
    expect(KQCommonUtils.currentDataTime(now)).toBe(dateTime);
    expect(KQCommonUtils.currentTime(now)).toBe(time);
  });
});

describe('checkInt', () => {
  // The rule is about being whole, not about range: values beyond 32 bits pass too.
  it.each([0, -360, 0xffffffff, 2 ** 40])('lets %d through', (value) => {
    expect(checkInt(value, 'v')).toBe(value);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, '3', null, undefined])('refuses %j', (value) => {
    expect(() => checkInt(value as unknown as number, 'height')).toThrow(TypeError);
    expect(() => checkInt(value as unknown as number, 'height')).toThrow(/height must be an integer/);
  });

  // Without the check, 1.5 would come out as "00:1.5".
  it('refuses a fraction of seconds in timeShow', () => {
    expect(() => KQCommonUtils.timeShow(1.5)).toThrow(TypeError);
  });
});
