import { codeSentTo } from './signIn';

/** The demo access code the journey's server starts with (the `key` header). */
const ACCESS_KEY = '123456';

export interface Envelope {
  status: number;
  msg: string;
  data: Record<string, unknown>;
}

/** One request of the app's API, as the app makes it, for a step the journey does not walk on screen. */
export async function appApi(origin: string, endpoint: string, query: Record<string, string>, headers: Record<string, string>): Promise<Envelope> {
  const reply = await fetch(`${origin}/index.php/Api${endpoint}?${new URLSearchParams(query).toString()}`, { headers });
  return (await reply.json()) as Envelope;
}

/** Signs the phone in through the API with the code the server sent; its token. */
export async function appToken(origin: string, phone: string): Promise<string> {
  const sent = await appApi(origin, '/LoginApi/sendSms', { phone, type: '1' }, { key: ACCESS_KEY });
  if (sent.status <= 0) throw new Error(`sendSms refused: ${sent.msg}`);
  const login = await appApi(origin, '/LoginApi/login', { phone, code: await codeSentTo(origin, phone) }, { key: ACCESS_KEY });
  const token = login.data.token;
  if (typeof token !== 'string') throw new Error(`login refused: ${login.msg}`);
  return token;
}
