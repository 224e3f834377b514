// Linted as src/platform/fixture.ts: the platform reaching up into core.
import { KQDrone } from '../core/model/drone_model.ts';

export const drone = KQDrone;
