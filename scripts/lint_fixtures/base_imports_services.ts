// Linted as src/platform/base/fixture.ts: the utilities every layer uses import only each other.
import { sockets } from '../services/sockets.ts';

export const service = sockets;
