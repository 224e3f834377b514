// Linted as a product module of src/ui and src/core: a host-backed implementation instead of the
// platform service. Only the start of the application (src/main.tsx) installs them.
import { RelaySockets } from '../platform/host_backed/relay_sockets.ts';

export const relay = RelaySockets;
