// The log form of a byte list: name[len] : [dd, 25, 7, ...], lower-case hex without leading zeros.
export function hexDump(name: string, bytes: ArrayLike<number>): string {
  return `${name}[${bytes.length}] : [${Array.from(bytes, (b) => b.toString(16)).join(', ')}]`;
}
