// The loopback echo for the relay benchmark, in a process of its own as a drone is a device of its
// own: both paths then cross the same process boundary to reach it. Prints {"udpPort","tcpPort"}.
import { startLoopbackEcho } from '../host/testing/loopback_echo.ts';

const echo = await startLoopbackEcho();
console.log(JSON.stringify({ udpPort: echo.udpPort, tcpPort: echo.tcpPort }));
process.on('SIGTERM', () => void echo.close().then(() => process.exit(0)));
