/*
 * The benchmark's yardstick, in a process of its own: a bare Fastify route returning a small
 * constant JSON and, when BARE_BODY_FILE names a file, `/same` answering that file's bytes as
 * JSON (an endpoint's own reply, for a like-for-like cost of the pipeline). It sends its port to
 * the parent and runs until the parent disconnects.
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const app = Fastify().get('/bare', async () => ({ status: 1, msg: '成功', data: { ok: true } }));
const bodyFile = process.env.BARE_BODY_FILE ?? '';
if (bodyFile !== '') {
  const body = fs.readFileSync(bodyFile);
  app.get('/same', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}

void app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  process.on('disconnect', () => process.exit(0));
});
