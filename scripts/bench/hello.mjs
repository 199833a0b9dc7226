// The reference: Fastify's hello-world, from the project's own Fastify, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ kind: 'ready', port: app.server.address().port });
// The parent reads this process's CPU time around each slice of load.
process.on('message', (message) => {
  if (message?.kind === 'cpu') process.send?.({ kind: 'cpu', ...process.cpuUsage() });
});
process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
