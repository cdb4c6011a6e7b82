import Fastify from 'fastify';

// The anchor of the server benchmarks: the least a Fastify 5 process does to answer JSON.
const app = Fastify({ logger: false });
app.get('/', () => ({ hello: 'world' }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
