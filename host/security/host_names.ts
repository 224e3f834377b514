// The names a request may give in Host for this host, and the host's own address for its URLs.
import { networkInterfaces } from 'node:os';

/** The names a request may give in Host for a host listening on `listen` (the guard adds the port). */
export function hostNames(listen: string): string[] {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  const everywhere = listen === '0.0.0.0' || listen === '::';
  const addresses = everywhere
    ? Object.values(networkInterfaces())
        .flat()
        .map((item) => item?.address ?? '')
    : [listen];
  for (const address of addresses.filter(Boolean)) names.add(address.includes(':') ? `[${address}]` : address);
  return [...names];
}

/** The host part of the host's own URLs: loopback when it listens everywhere. */
export function urlHost(listen: string): string {
  if (listen === '0.0.0.0' || listen === '::' || listen === '::1') return '127.0.0.1';
  return listen.includes(':') ? `[${listen}]` : listen;
}
