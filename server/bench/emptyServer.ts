// The yardstick: fastify answering a POST with a fixed JSON body and doing nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/empty', async () => ({ ok: true, status: 'new' }));
app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const { port } = app.server.address() as { port: number };
  console.log(`Registration server listening on http://127.0.0.1:${port} (nothing)`);
});
