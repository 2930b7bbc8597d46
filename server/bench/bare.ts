/*
 * The benchmark's yardstick, in a process of its own: a bare Fastify route returning a small
 * constant JSON. It sends its port to the parent and runs until the parent disconnects.
 */
import Fastify from 'fastify';

const app = Fastify().get('/bare', async () => ({ status: 1, msg: '成功', data: { ok: true } }));

void app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  process.on('disconnect', () => process.exit(0));
});
