import { generateSecret, generateURI, verify } from 'otplib';

const ISSUER = 'Tandrel console';

export const newTotpSecret = (): string => generateSecret();

export const totpUri = (accountName: string, secret: string): string => generateURI({ issuer: ISSUER, label: accountName, secret });

/**
 * The time step of a right code, or null. One step either way is allowed for clock drift, and a
 * step at or before `lastStep` is refused so that a code works once.
 */
export async function acceptedTotpStep(secret: string, code: string, nowSeconds: number, lastStep: number | null): Promise<number | null> {
  const result = await verify({
    secret,
    token: code,
    epoch: nowSeconds,
    epochTolerance: 30,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
