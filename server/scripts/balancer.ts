import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Whether Debian's haproxy is installed (`.ci/run` installs it). */
export const HAPROXY = spawnSync('haproxy', ['-v'], { encoding: 'utf8' }).status === 0;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type Balancer = { origin: string; port: number; pid: number; stop(): Promise<void> };

/** `threads`: haproxy's own threads; `checkEvery`: how often each process's `/readyz` is asked. */
export type BalancerOptions = { threads?: number; checkEvery?: string };

/**
 * haproxy in front of `origins`, as the README's layout has it: round robin, `/readyz` checked
 * often (so a test sees a stopped process left out within a fraction of a second), and a request
 * that could not reach a process is sent to another; one that reached a process that then died
 * is the client's to send again.
 */
export async function startBalancer(dir: string, origins: string[], { threads = 1, checkEvery = '200ms' }: BalancerOptions = {}): Promise<Balancer> {
  const port = await freePort();
  const servers = origins.map((origin, index) => `    server app${index} ${new URL(origin).host} check`).join('\n');
  const config = `global
    maxconn 4096
    nbthread ${threads}
defaults
    mode http
    timeout connect 2s
    timeout client 30s
    timeout server 30s
    retries 3
    option redispatch 1
    retry-on conn-failure
frontend public
    bind 127.0.0.1:${port}
    default_backend orvella
backend orvella
    balance roundrobin
    option httpchk GET /readyz
    default-server inter ${checkEvery} fall 1 rise 1
${servers}
`;
  const file = path.join(dir, `haproxy-${port}.cfg`);
  fs.writeFileSync(file, config);
  // -db: stay in the foreground, so the test owns the process.
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    const ready = await fetch(`${origin}/readyz`).then(
      (reply) => reply.status === 200,
      () => false,
    );
    if (ready) break;
    if (tries > 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not start:\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    origin,
    port,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
