/*
 * Checks how a drone is derived from a number or from an address text. The name follows the
 * language loaded last, so the tests that expect a localised name load one before building the
 * drone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import { KQDrone } from './drone_model.ts';

// A loaded language outlives its test, so the file ends on English whichever row ran last.
afterAll(async () => {
  await S.load({ languageCode: 'en' });
});

const summary = (d: KQDrone | undefined) => d && [d.index, d.name, d.ip, d.batteryLevel, d.connected, d.uavCheck];

describe('KQDrone', () => {
  it.each([
    ['zh', 3, [3, '飞行器3', '192.168.1.3', -1, false, -1]],
    ['en', 12, [12, 'Drone12', '192.168.1.12', -1, false, -1]],
  ])('of(n) in %s is the word for drone with n at 192.168.1.n', async (languageCode, n, expected) => {
    await S.load({ languageCode });
    expect(summary(KQDrone.of(n))).toEqual(expected);
  });

  it.each([
    ['10.0.0.12', [12, 'Drone12', '192.168.1.12', -1, false, -1]],
    ['192.168.001.010', [10, 'Drone10', '192.168.1.10', -1, false, -1]],
    ['256.1.1.1', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    [' 1.2.3.4', undefined],
  ])('withIp(%j)', async (text, expected) => {
    await S.load({ languageCode: 'en' });
    expect(summary(KQDrone.withIp(text))).toEqual(expected);
  });

  it('traces as index, name and address', () => {
    expect(String(new KQDrone(2, 'D', '1.2.3.4'))).toBe('index: 2, name: D, ip: 1.2.3.4');
  });
});
