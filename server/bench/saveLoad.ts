/*
 * The profile-save load of bench/profile-saves.ts, in a process of its own: sixteen connections
 * pushing a 1 MB body each keep an event loop busy, and readers measured from that same loop
 * counted its delays as the server's. Prepares the body, says it is ready, then runs one load per
 * message ({ port, tokens, seconds }) and answers its figures.
 */
import autocannon from 'autocannon';
import { multipartBody } from '../test/multipart';
import { phonePhoto } from '../test/phonePhoto';

export const SAVE_PATH = '/index.php/Api/UserApi/edituserInfo';
export const SAVE_CONNECTIONS = 16;

export interface SaveLoadOrder {
  port: number;
  tokens: string[];
  seconds: number;
}

export interface SaveLoadFigures {
  perSecond: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
}

export type SaveLoadMessage = { ready: true; photoBytes: number } | { figures: SaveLoadFigures };

const photo = await phonePhoto({ orientation: 1, make: 'PhoneMaker' });
const { payload, headers } = await multipartBody({ name: '小满' }, { field: 'file', filename: 'IMG_0001.jpg', contentType: 'image/jpeg', bytes: photo });

async function run(order: SaveLoadOrder): Promise<SaveLoadFigures> {
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${order.port}${SAVE_PATH}`,
    connections: SAVE_CONNECTIONS,
    duration: order.seconds,
    method: 'POST',
    body: payload,
    requests: [{ setupRequest: (request) => ({ ...request, headers: { ...headers, token: order.tokens[i++ % order.tokens.length] ?? '' } }) }],
  });
  return { perSecond: result.requests.average, total: result.requests.total, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

const send = (message: SaveLoadMessage) => process.send?.(message);
process.on('message', (order: SaveLoadOrder) => void run(order).then((figures) => send({ figures })));
process.on('disconnect', () => process.exit(0));
send({ ready: true, photoBytes: photo.length });
