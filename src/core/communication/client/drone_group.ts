// A drone block may address every drone of the project at once: its drone field then holds this
// word instead of an address, and the program's request carries it in the address's place. No
// drone address can be mistaken for it (addresses are IPv4), and a program that never uses it is
// saved exactly as before.

export const ALL_DRONES = 'all';

export function isGroupTarget(target: unknown): boolean {
  return target === ALL_DRONES;
}

/** The addresses a request's target stands for, in the project's order, each once. */
export function targetAddresses(target: string, members: readonly string[]): string[] {
  if (!isGroupTarget(target)) return [target];
  return [...new Set(members.filter((ip) => ip !== ''))];
}
