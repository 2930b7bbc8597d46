import { randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/** argon2id (the library's default algorithm) at the cost recommended for interactive sign-in (19 MiB, two passes). */
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string): Promise<string> => hash(password, COST);

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Hashed once so that an unknown account name costs as much to refuse as a wrong password. */
let unknownAccountHash: Promise<string> | undefined;
export async function spendPasswordCheck(password: string): Promise<void> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'));
  await passwordMatches(await unknownAccountHash, password);
}

/** A password handed out once (to change at first sign-in): 16 characters, easy to read out. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 16 }, () => letters[randomInt(letters.length)]).join('');
}
