import { createPrivateKey, createPublicKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

// The keys the sandbox plays both sides with, by name, for every channel it plays: our merchant's
// and app's keys (which a real installation gets from the providers' consoles) and the providers'
// own platform keys. Each channel names the keys it needs.

/** An RSA key pair (kept as its private key), or a secret of 32 characters (a v3 API key). */
export type SandboxKeyKind = 'rsa' | 'secret';

/** The sandbox's keys of this database. */
export interface SandboxKeyRing {
  rsa(name: string): KeyObject;
  secret(name: string): string;
}

const rsaKeyPair = promisify(generateKeyPair);

async function candidate(kind: SandboxKeyKind): Promise<string> {
  if (kind === 'secret') return randomBytes(16).toString('hex');
  const { privateKey } = await rsaKeyPair('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** Made once per process and name; a database that has a key already keeps its own. */
const candidates = new Map<string, Promise<string>>();

/** The keys named (made by the first process that asks for each, then shared by all), as a ring. */
export async function loadSandboxKeys(db: Kysely<Database>, nowSeconds: number, wanted: Readonly<Record<string, SandboxKeyKind>>): Promise<SandboxKeyRing> {
  const names = Object.keys(wanted);
  let rows = names.length === 0 ? [] : await db.selectFrom('sandbox_keys').select(['name', 'value']).where('name', 'in', names).execute();
  const missing = names.filter((name) => !rows.some((row) => row.name === name));
  if (missing.length > 0) {
    const made = await Promise.all(
      missing.map(async (name) => {
        let value = candidates.get(name);
        if (value === undefined) candidates.set(name, (value = candidate(wanted[name] ?? 'rsa')));
        return { name, value: await value, created_at: nowSeconds };
      }),
    );
    await db.insertInto('sandbox_keys').values(made).onConflict((oc) => oc.column('name').doNothing()).execute();
    rows = await db.selectFrom('sandbox_keys').select(['name', 'value']).where('name', 'in', names).execute();
  }
  const text = (name: string): string => {
    const row = rows.find((r) => r.name === name);
    if (row === undefined) throw new Error(`sandbox key ${name} was never asked for`);
    return row.value;
  };
  const keys = new Map<string, KeyObject>();
  return {
    rsa: (name) => {
      let key = keys.get(name);
      if (key === undefined) keys.set(name, (key = createPrivateKey(text(name))));
      return key;
    },
    secret: text,
  };
}

export function publicPem(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
}

export function privatePem(key: KeyObject): string {
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}
