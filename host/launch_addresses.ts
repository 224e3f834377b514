// What the host prints for people: an address that opens the application once, and a new one each
// time the last one has been used. An address a person pastes stays in the browser's history, so it
// never holds the token: the code in it is worthless once used, while the token, kept in the page's
// own storage, lets the plain address of the application work in that browser from then on.
import type { RunningHost } from './host.ts';

/** How long a printed address stays valid if nobody uses it. */
export const PRINTED_ADDRESS_MS = 24 * 60 * 60_000;

/** Prints the first address at once; returns what stops printing new ones. */
export function printLaunchAddresses(host: RunningHost, print: (line: string) => void): () => void {
  let code = '';
  const next = (what: string) => {
    const url = host.launchUrl(PRINTED_ADDRESS_MS);
    code = new URL(url).searchParams.get('code') ?? '';
    print(`${what} (it opens the application once; afterwards ${host.origin}/ works in that browser):`);
    print(url);
  };
  next('open');
  return host.onLaunch((used) => {
    if (used === code) next('that address has been used; for another browser, open');
  });
}
