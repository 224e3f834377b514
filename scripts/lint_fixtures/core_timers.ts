// Linted as src/core/fixture.ts: core reaching for the global timers.
export function later(callback: () => void): void {
  const timer = setTimeout(callback, 10);
  clearTimeout(timer);
  const tick = globalThis.setInterval(callback, 10);
  clearInterval(tick);
}
