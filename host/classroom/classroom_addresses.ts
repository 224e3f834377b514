// The machine's own addresses on the classroom network: every IPv4 address of an interface that is
// not loopback. IPv6 link-local addresses are left out: a browser cannot be given their zone.
import { networkInterfaces } from 'node:os';

export function classroomAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((item) => item !== undefined && item.family === 'IPv4' && !item.internal)
    .map((item) => item!.address);
}
