// Linted as src/core/fixture.ts: core reading the time from the global clock.
export const startedAt = Date.now();
export const today = new Date();
