// The one free-port chooser of the scripts, the server's tests and the browser journeys.
import { createServer } from 'node:net';

/** A loopback port nothing listens on at the moment, chosen by the system, so parallel checkouts do not meet. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
