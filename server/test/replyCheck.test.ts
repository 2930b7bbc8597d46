/*
 * Registers the reply check on a bare Fastify server, lets a single route return a given body, and
 * looks at two results: the JSON the client received and the error messages that were logged.
 * `answered` builds and closes a server per call, so log lines of one case cannot show up in
 * another. The table pairs a body with the messages expected for it, where an empty list means the
 * check must stay quiet.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkRepliesAgainstContract } from '../src/http/replyCheck';

/** A bare server answering one contract path with `body`, and the error lines it logged. */
async function answered(body: unknown): Promise<{ sent: unknown; errors: string[] }> {
  const errors: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const line = JSON.parse(chunk.toString('utf8')) as { level: number; msg: string };
      // Fastify's logger writes levels as numbers, with 50 for error and 60 for fatal, so both are
      // kept here.
      if (line.level >= 50) errors.push(line.msg);
      done();
    },
  });
  const app = Fastify({ logger: { level: 'error', stream } });
  checkRepliesAgainstContract(app);
  app.get('/index.php/Api/RegionApi/provincelist', async () => body);
  const reply = await app.inject({ method: 'GET', url: '/index.php/Api/RegionApi/provincelist' });
  await app.close();
  return { sent: reply.json(), errors };
}

describe('the reply check of development and test runs', () => {
  it.each([
    ['a reply the contract names', { status: 1, msg: '', data: { province: [{ id: 1, name: '广东省' }] } }, []],
    ['a refusal', { status: -1, msg: '没有了', data: {} }, []],
    ['data of another shape', { status: 1, msg: '', data: { provinces: [] } }, [expect.stringContaining('/RegionApi/provincelist: data of status 1 differs')]],
    ['a status the path does not answer', { status: 7, msg: '', data: {} }, [expect.stringContaining('status 7 is not one the contract names')]],
  ])('logs %s as it should, and sends it unchanged', async (_what, body, logged) => {
    const { sent, errors } = await answered(body);
    expect(sent).toEqual(body);
    expect(errors).toEqual(logged);
  });
});
