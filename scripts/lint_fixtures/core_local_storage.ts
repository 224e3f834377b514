// Linted as src/core/fixture.ts: core writing to the browser's storage itself.
export function remember(value: string): void {
  localStorage.setItem('key', value);
}
