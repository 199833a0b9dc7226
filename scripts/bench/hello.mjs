// The reference: Fastify's hello-world, from the project's own Fastify, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ kind: 'ready', port: app.server.address().port });
process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
