// A free TCP port, for processes that must be told their port before they start (a
// PostgreSQL server, the workers of a cluster that all listen on one port). Anything that can
// listen on port 0 and read its port back should do that instead: a probed port can be
// taken by someone else between the probe and the listen.
import net, { type AddressInfo } from 'node:net';

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
