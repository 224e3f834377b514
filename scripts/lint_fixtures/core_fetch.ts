// Linted as src/core/fixture.ts: core making its own requests.
export const answer = fetch('/api/app');
