// Linted as host/fixture.ts: allowed, the page-host contract is what the host shares with the page.
import { RELAY_PATH } from '../src/platform/contract/relay_messages.ts';

export const path = RELAY_PATH;
