// Linted as src/core/fixture.ts and src/core/fixture.test.ts: allowed, time from the platform's clock
// (and a test may use the globals, which fake timers replace).
import { systemClock } from '../platform/clock.ts';

export const startedAt = systemClock.now();
