/*
 * A server for the benchmark, in a process of its own: "app" is the full server on the database
 * named by DATABASE_URL, "bare" a Fastify route returning a small constant JSON. It sends its
 * port to the parent and runs until the parent disconnects.
 */
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

async function start(mode: string): Promise<number> {
  const app =
    mode === 'bare'
      ? Fastify().get('/bare', async () => ({ status: 1, msg: '成功', data: { ok: true } }))
      : await buildApp(loadSettings({ ...process.env, PORT: '0', SEED: '0' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

void start(process.argv[2] ?? 'app').then((port) => {
  process.send?.({ port });
  process.on('disconnect', () => process.exit(0));
});
