// The one rule for names that come from the page or the clock and become files: a plain file name
// in its folder. No separator, no "..", no control character, nothing hidden, and short enough for
// every file system; anything else is refused rather than cleaned up into something else.

const MAX_NAME_BYTES = 200;

export function plainName(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.length === 0) return undefined;
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return undefined;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return undefined;
  if (name.startsWith('.') || name.trim() !== name) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}
