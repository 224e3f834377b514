/*
 * Checks that rehearsalDrones drops repeated addresses, keeps first-seen order and copies a
 * position only from a fleet drone with the same address.
 */
import { expect, it } from 'vitest';
import type { FleetStateMessage } from '../../../platform/services/fleet_state.ts';
import { rehearsalDrones } from './rehearsal_drones.ts';

it('places each project drone where its simulated drone stands, the others on the grid, each once', () => {
  const fleet = {
    drones: [{ address: '192.168.1.12', x: 100, y: -50, heading: 90 }],
  } as unknown as FleetStateMessage;
  expect(rehearsalDrones(['192.168.1.11', '192.168.1.12', '192.168.1.11'], fleet)).toEqual([
    { address: '192.168.1.11' },
    { address: '192.168.1.12', x: 100, y: -50, heading: 90 },
  ]);
  // Without a fleet message the entry has no x, y or heading.
  expect(rehearsalDrones(['192.168.1.11'], undefined)).toEqual([{ address: '192.168.1.11' }]);
});
