/*
 * Runs the examples of the deploy folder for real: the environment template, the unit file and the
 * nginx site. beforeAll builds the server, fills in the template, makes a certificate and starts
 * nginx on free local ports; the test then starts two instances as the unit describes and restarts
 * them in turn under load. Acknowledged writes are compared with the database at the end. The
 * temporary folder, the set of child processes and dropDatabase are shared by the whole module and
 * taken down by afterAll.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { issueToken } from '../src/db/tokens';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { seedIfEmpty } from '../src/seed/seed';
import { ALL_DECLARATIONS } from '../src/settings';
import { SERVER_ROOT } from '../src/settings/root';
import { multipartBody } from './multipart';
import { phonePhoto } from './phonePhoto';
import { acceptsConnections, freePort, sleep } from './processes';

const DEPLOY = path.join(SERVER_ROOT, '..', 'deploy');
/**
 * Worked out while the module loads, since describe.runIf needs the answer when the tests are
 * collected. A missing nginx makes execFileSync throw, which gives false.
 */
const hasNginx = (() => {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** KEY=VALUE lines of an environment file, as systemd's EnvironmentFile reads them. */
function environmentFile(text: string): Record<string, string> {
  // Splits at the first `=` only, so `A=b=c` gives A the value `b=c`. Comments and blank lines
  // fail the pattern, and a repeated name keeps its last value.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_][A-Z0-9_]*=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** The [Service] settings of a unit file that this test plays the part of systemd for. */
function unitSettings(text: string): Record<string, string> {
  // Section headings are skipped, so the keys of all sections land in one record, and a key given
  // twice keeps its last line.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Za-z]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

async function waitForPort(port: number, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await acceptsConnections(port))) {
    if (Date.now() > until) throw new Error(`nothing listens on ${port}`);
    await sleep(100);
  }
}

async function waitReady(port: number): Promise<void> {
  // Makes up to 300 tries 100 ms apart, about 30 s plus the time of the requests. A status other
  // than 200 is waited out just like a refused connection.
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // The end of the instance's log goes into the error because afterAll deletes the folder that
  // holds it.
  throw new Error(`instance ${port} never became ready:\n${fs.readFileSync(path.join(folder, `instance-${port}.log`), 'utf8').slice(-3000)}`);
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-deploy-'));
// mkdtemp opens the folder to its owner alone; nginx workers may run as another user and still
// have to reach their files in it.
fs.chmodSync(folder, 0o777);
const children = new Set<ChildProcess>();
/**
 * Does nothing until freshDatabase replaces it, so afterAll can call it even when the setup never
 * got that far.
 */
let dropDatabase = async (): Promise<void> => undefined;
afterAll(async () => {
  // SIGTERM: nginx's master then ends its workers too.
  await Promise.all([...children].map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : (child.once('exit', resolve), child.kill('SIGTERM'))))));
  await dropDatabase();
  fs.rmSync(folder, { recursive: true, force: true });
}, 60_000);

function keyFile(name: string, part: 'private' | 'public'): string {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(folder, `${name}.pem`);
  fs.writeFileSync(file, part === 'private' ? privateKey.export({ type: 'pkcs8', format: 'pem' }) : publicKey.export({ type: 'spki', format: 'pem' }));
  return file;
}

/** A fresh database of this test's own on the test PostgreSQL server. */
async function freshDatabase(): Promise<string> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  const name = `tandrel_deploy_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // A database name cannot be a bound parameter, so it is put into the text; it consists of a
  // fixed prefix and hex digits and needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  dropDatabase = async () => {
    const cleaner = new pg.Client({ connectionString: base });
    await cleaner.connect();
    // FORCE ends connections that are still open, which would otherwise make the drop fail. The
    // cleaner connects through the base URL because a database cannot be dropped from a connection
    // to itself.
    await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await cleaner.end();
  };
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

describe('the environment template', () => {
  it('names every setting but the port (which is the instance\'s), each under a comment line', () => {
    const lines = fs.readFileSync(path.join(DEPLOY, 'tandrel.env'), 'utf8').split('\n');
    // Maps each name to the line above it. A setting counts as named whether it is given (`NAME=`)
    // or commented out (`# NAME=`).
    const named = new Map(lines.flatMap((line, at) => {
      const name = /^(?:# )?([A-Z][A-Z0-9_]*)=/.exec(line)?.[1];
      return name === undefined ? [] : [[name, lines[at - 1] ?? ''] as const];
    }));
    const missing = ALL_DECLARATIONS.map((declaration) => declaration.env).filter((name) => name !== 'PORT' && !named.has(name));
    expect(missing).toEqual([]);
    // The line above must be prose: one that does not start with `# `, or is itself a
    // commented-out setting, is reported. Two settings in a row therefore fail on the second.
    expect([...named].filter(([, comment]) => !comment.startsWith('# ') || /^# [A-Z][A-Z0-9_]*=/.test(comment)).map(([name]) => name)).toEqual([]);
    expect(named.has('PORT')).toBe(false);
  });
});

/** On a database of its own on the test PostgreSQL server (TEST_DATABASE_URL). */
describe.runIf(process.env.TEST_DATABASE_URL !== undefined && hasNginx)('the deployment examples, for real', () => {
  const ports = { https: 0, http: 0, a: 0, b: 0 };
  let env: Record<string, string> = {};
  let unit: Record<string, string> = {};

  beforeAll(async () => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: SERVER_ROOT, stdio: 'ignore' });
    Object.assign(ports, { https: await freePort(), http: await freePort(), a: await freePort(), b: await freePort() });
    unit = unitSettings(fs.readFileSync(path.join(DEPLOY, 'tandrel@.service'), 'utf8'));
    const template = environmentFile(fs.readFileSync(path.join(DEPLOY, 'tandrel.env'), 'utf8'));
    // What an operator fills in, and where this machine keeps it.
    const filled: Record<string, string> = {
      PUBLIC_ORIGIN: `https://tandrel.example:${ports.https}`,
      DATABASE_URL: await freshDatabase(),
      // The test's PostgreSQL serves the rest of the suite at the same time.
      DATABASE_POOL_SIZE: '3',
      ACCESS_KEY: '908172',
      SECRET_KEY: randomBytes(24).toString('hex'),
      UPLOAD_DIR: path.join(folder, 'uploads'),
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-deploy',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'deploy-secret',
      ALIYUN_SMS_SIGN_NAME: '城市会员',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100000001',
      WXPAY_APP_ID: 'wx0000000000000001',
      WXPAY_MCH_ID: '1900000001',
      WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WXPAY_PRIVATE_KEY_FILE: keyFile('wxpay-merchant', 'private'),
      WXPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
      WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000000000001',
      WXPAY_PUBLIC_KEY_FILE: keyFile('wxpay-platform', 'public'),
      ALIPAY_APP_ID: '2021000000000009',
      ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app', 'private'),
      ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-platform', 'public'),
    };
    // The filled values win; settings not listed above keep the template's value, so its defaults
    // are tried out too.
    env = { ...template, ...filled };
    expect(Object.entries(env).filter(([, value]) => value.includes('change-me'))).toEqual([]);

    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=tandrel.example',
      '-addext', 'subjectAltName=DNS:tandrel.example', '-keyout', path.join(folder, 'tls.key'), '-out', path.join(folder, 'tls.crt'),
    ], { stdio: 'ignore' });
    // Replaces only what must differ on this machine: the ports and the certificate paths, with
    // the IPv6 listeners removed. The rest of the site is used as it stands in the deploy folder.
    // A string pattern replaces its first match only.
    const site = fs
      .readFileSync(path.join(DEPLOY, 'nginx-tandrel.conf'), 'utf8')
      .replace('127.0.0.1:8081', `127.0.0.1:${ports.a}`)
      .replace('127.0.0.1:8082', `127.0.0.1:${ports.b}`)
      .replace(/listen \[::\]:\d+[^;]*;/g, '')
      .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
      .replace('listen 443 ssl', `listen 127.0.0.1:${ports.https} ssl`)
      .replace(/ssl_certificate .*;/, `ssl_certificate ${path.join(folder, 'tls.crt')};`)
      .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${path.join(folder, 'tls.key')};`);
    fs.writeFileSync(path.join(folder, 'site.conf'), site);
    // The default temp folders may not be writable for the user who runs the test, so each kind is
    // moved into the test's own folder.
    const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
    fs.writeFileSync(
      path.join(folder, 'nginx.conf'),
      `daemon off; worker_processes 2; pid ${path.join(folder, 'nginx.pid')}; error_log ${path.join(folder, 'nginx-error.log')} warn;\n` +
        `events { worker_connections 1024; }\n` +
        `http { access_log off; ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')} include ${path.join(folder, 'site.conf')}; }\n`,
    );
    const nginx = spawn('nginx', ['-p', folder, '-c', path.join(folder, 'nginx.conf')], { stdio: 'ignore' });
    children.add(nginx);
    await waitForPort(ports.https);
  }, 120_000);

  /** One instance as systemd starts it: the unit's command in its folder, with the file's settings and the instance's port. */
  function startInstance(port: number): { child: ChildProcess; exited: Promise<number | null> } {
    // Split at single spaces, so ExecStart must not hold quoted arguments that contain spaces.
    const [command = '', ...args] = (unit.ExecStart ?? '').split(' ');
    // `%i` is the instance name of a unit template, here the port: an entry `PORT=%i` becomes
    // `PORT=8081` for port 8081.
    const instanceEnv = Object.fromEntries(
      (unit.Environment ?? '').split(' ').map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1).replace('%i', String(port))]),
    );
    const log = fs.openSync(path.join(folder, `instance-${port}.log`), 'a');
    // The unit's program path may not exist on this machine, in which case the Node that runs the
    // test takes its place; the deployed folder is likewise mapped to SERVER_ROOT.
    const child = spawn(fs.existsSync(command) ? command : process.execPath, args, {
      cwd: (unit.WorkingDirectory ?? '').replace('/srv/tandrel/server', SERVER_ROOT),
      env: { PATH: process.env.PATH, ...env, ...instanceEnv },
      stdio: ['ignore', log, log],
    });
    children.add(child);
    // Attached right after the spawn so that an early exit is not missed. The code is null when a
    // signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    void exited.then(() => children.delete(child));
    return { child, exited };
  }

  it('keeps answering a mixed load through nginx while each instance in turn gets SIGTERM and starts again', async () => {
    // startInstance imitates systemd by hand, so the test first makes sure that the unit still
    // says what is imitated here.
    expect([unit.EnvironmentFile, unit.KillSignal, unit.KillMode]).toEqual(['/etc/tandrel/tandrel.env', 'SIGTERM', 'mixed']);
    const instances = { a: startInstance(ports.a), b: startInstance(ports.b) };
    await Promise.all([waitReady(ports.a), waitReady(ports.b)]);

    const database = openDatabase(env.DATABASE_URL ?? '');
    await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
    const member = await database.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.member).executeTakeFirstOrThrow();
    const token = await issueToken(database.db, member.id, Math.floor(Date.now() / 1000), 86400);
    const goods = await database.db.selectFrom('goods').select('id').executeTakeFirstOrThrow();

    const ca = fs.readFileSync(path.join(folder, 'tls.crt'));
    // The self-signed certificate serves as its own authority. Connections go to the local
    // machine, so `servername` supplies the name to check it against; 16 sockets leave room for
    // the 12 lanes.
    const agent = new https.Agent({ keepAlive: true, ca, servername: 'tandrel.example', maxSockets: 16 });
    // `http` is the transport's status, `status` the one in the JSON body. A reply that is not
    // JSON, such as an nginx error page, resolves with a null status and its first 200 characters,
    // so that the caller can report it; transport errors on the request reject.
    const get = (pathAndQuery: string, headers: Record<string, string>) =>
      new Promise<{ http: number; status: number | null; data: unknown }>((resolve, reject) => {
        const request = https.request({ host: '127.0.0.1', port: ports.https, path: pathAndQuery, agent, headers: { host: `tandrel.example:${ports.https}`, ...headers } }, (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => {
            try {
              const body = JSON.parse(text) as { status: number; data: unknown };
              resolve({ http: reply.statusCode ?? 0, status: body.status, data: body.data });
            } catch {
              resolve({ http: reply.statusCode ?? 0, status: null, data: text.slice(0, 200) });
            }
          });
        });
        request.on('error', reject);
        request.end();
      });

    const failures: string[] = [];
    const acknowledged = new Map<string, number>();
    let requests = 0;
    let writes = 0;
    let running = true;
    // Each lane sends one request at a time, in turn an order, a store list and a card lookup.
    // Lane and counter make the remark unique: lane 4 writes `lane4-9` at n = 9, as 9 % 3 is 0.
    const worker = async (lane: number): Promise<void> => {
      for (let n = 0; running; n++) {
        const write = n % 3 === 0;
        const remark = `lane${lane}-${n}`;
        const target = write
          ? `/index.php/Api/GoodsOrderApi/addgoodsorder?goods_id=${goods.id}&number=1&receiving_name=${encodeURIComponent('张三')}&phone=13800000009&receiving_address=${encodeURIComponent('深圳市福田区')}&remark=${remark}`
          : n % 3 === 1
            ? `/index.php/Api/StoreApi/storeList?city=${encodeURIComponent('深圳市')}&page=1`
            : '/index.php/Api/VipcardApi/vipcardinfo';
        requests++;
        try {
          const reply = await get(target, target.includes('storeList') ? { key: env.ACCESS_KEY ?? '' } : { token });
          // Only an acknowledged write enters the map. A failed one goes to `failures`, as it may
          // or may not have been stored.
          if (reply.http !== 200 || reply.status !== 1) failures.push(`${target.split('?')[0]}: HTTP ${reply.http}, status ${String(reply.status)} ${JSON.stringify(reply.data)}`);
          else if (write) acknowledged.set(remark, Number(reply.data));
        } catch (error) {
          failures.push(`${target.split('?')[0]}: ${String(error)}`);
        }
        if (write) writes++;
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, lane) => worker(lane)));
    const started = Date.now();
    const exitCodes: Array<number | null> = [];
    // The second instance is stopped only after the first has exited, started again on its port
    // and reported ready, so one of the two is there to take requests throughout. Three seconds of
    // load pass before each stop.
    for (const name of ['a', 'b'] as const) {
      await sleep(3000);
      instances[name].child.kill('SIGTERM');
      exitCodes.push(await instances[name].exited);
      instances[name] = startInstance(ports[name]);
      await waitReady(ports[name]);
    }
    // Fills the load up to 20 s in all; when the restarts took longer, nothing is added.
    await sleep(Math.max(0, 20_000 - (Date.now() - started)));
    running = false;
    await load;

    // A profile save through nginx to the built server: the form is read in a thread of its own,
    // started from its file beside the bundle.
    const { payload, headers } = await multipartBody({ name: '小满' }, { field: 'file', filename: 'IMG_0001.jpg', contentType: 'image/jpeg', bytes: await phonePhoto({ orientation: 6, make: 'PhoneMaker' }) });
    const saved = await new Promise<string>((resolve, reject) => {
      const request = https.request(
        { method: 'POST', host: '127.0.0.1', port: ports.https, path: '/index.php/Api/UserApi/edituserInfo', agent, headers: { host: `tandrel.example:${ports.https}`, token, ...headers } },
        (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
    // The row alone would not show that the image was written, so the base name of the stored
    // photo must also exist in the upload folder.
    const photo = (await database.db.selectFrom('users').select('photo').where('id', '=', member.id).executeTakeFirstOrThrow()).photo;
    agent.destroy();
    expect([saved, fs.existsSync(path.join(env.UPLOAD_DIR ?? '', path.basename(photo)))]).toEqual(['1', true]);

    const remarks = [...acknowledged.keys()];
    // An empty `in` list is not valid SQL in PostgreSQL, so a remark that no lane uses is put in
    // when nothing was acknowledged.
    const stored = await database.db.selectFrom('goods_orders').select(['id', 'remark']).where('remark', 'in', remarks.length > 0 ? remarks : ['none']).execute();
    // Lost means acknowledged but absent, or stored under another id than the reply gave.
    const lost = remarks.filter((remark) => !stored.some((row) => row.remark === remark && row.id === acknowledged.get(remark)));
    await database.close();
    console.info(
      `figure: rolling SIGTERM restart of 2 instances (WORKERS=2 each) behind nginx, 20 s of mixed load: ${requests} requests, ${failures.length} failed; ` +
        `${writes} writes, ${acknowledged.size} acknowledged, ${lost.length} lost`,
    );
    expect(failures).toEqual([]);
    expect(lost).toEqual([]);
    // Code 0 from both shows that the processes exited by themselves on SIGTERM; one killed by the
    // signal would give null.
    expect(exitCodes).toEqual([0, 0]);
    // `instances` now holds the restarted processes, since the loop replaced both entries.
    for (const instance of Object.values(instances)) instance.child.kill('SIGTERM');
    await Promise.all(Object.values(instances).map((instance) => instance.exited));
  }, 120_000);
});
