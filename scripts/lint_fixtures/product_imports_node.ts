// Linted as a product module of src/: Node's own modules and the Node-only platform, which exist only
// in tests (lines 3 and 4). Allowed in src/platform/node/ and in tests.
import { readFileSync } from 'node:fs';
import { DirectSockets } from '../platform/node/direct_sockets.ts';

export const nodeOnly = [readFileSync, DirectSockets];
