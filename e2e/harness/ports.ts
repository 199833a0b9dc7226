/*
 * Tests loopback ports by briefly binding a throwaway server, so an answer reserves nothing and
 * another process can still take the port.
 */
import net from 'node:net';

const LOOPBACK = '127.0.0.1';

function listenOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(null));
    probe.listen({ port, host: LOOPBACK, exclusive: true }, () => {
      const address = probe.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      // Resolves only once the probe has let go, so the caller can bind the port at once.
      probe.close(() => resolve(bound));
    });
  });
}

/** Whether nothing listens on this loopback port right now. */
export async function isPortFree(port: number): Promise<boolean> {
  // Any bind error yields null, which never equals a number.
  return (await listenOnce(port)) === port;
}

/** A loopback port the system hands out as unused. */
export async function freePort(): Promise<number> {
  const port = await listenOnce(0);
  if (port === null) throw new Error('Could not get a free loopback port.');
  return port;
}

export function originFor(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}
