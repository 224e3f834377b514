/*
 * Runs the sockets contract against DirectSockets, with one made-up drone address routed to a
 * loopback echo and the other to a closed port.
 */
import { DirectSockets } from './direct_sockets.ts';
import { closedLoopbackPort, startLoopbackEcho } from '../../../host/testing/loopback_echo.ts';
import { describeSocketsContract } from '../testing/sockets_contract.ts';

describeSocketsContract('direct', async () => {
  const echo = await startLoopbackEcho();
  const refusing = await closedLoopbackPort();
  const sockets = new DirectSockets({
    anyLocalPort: true,
    route: (address, port, transport) => {
      if (address === '192.168.1.1')
        return { host: '127.0.0.1', port: transport === 'udp' ? echo.udpPort : echo.tcpPort };
      if (address === '192.168.1.2') return { host: '127.0.0.1', port: refusing };
      // Any third address fails here: connectTcp rejects, while a UDP send reports it through
      // onError.
      throw new Error(`no route to ${address}:${port}`);
    },
  });
  return { sockets, drone: '192.168.1.1', unreachable: '192.168.1.2', close: () => echo.close() };
});
