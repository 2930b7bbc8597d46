import { createSign, createVerify, type KeyObject } from 'node:crypto';

/** An RSA-SHA256 (SHA256withRSA) signature of the text, base64, as payment providers sign. */
export function rsaSign(privateKey: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

/** Whether the base64 RSA-SHA256 signature is the key's over the text; a malformed one is not. */
export function rsaVerify(publicKey: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}
