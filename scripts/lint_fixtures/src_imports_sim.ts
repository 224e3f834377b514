// Linted as src/core/fixture.ts: the application importing the simulator.
import { Fleet } from '../../sim/fleet.ts';

export const fleet = Fleet;
