import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// WeChat Pay API v3 signatures (SHA256 with RSA, base64) and its AEAD_AES_256_GCM resources.

/** What a response or notification signature covers: timestamp, nonce and body, each ending in a newline. */
export const messageText = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`;

/** What a request's Authorization signature covers. */
export const requestText = (method: string, urlPath: string, timestamp: string, nonce: string, body: string): string =>
  `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`;

/** What the app-side payment signature covers: app id, timestamp, nonce and prepay id. */
export const appPayText = (appId: string, timestamp: string, nonce: string, prepayId: string): string =>
  `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;

export function nonceText(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

/** The plain text of a notification's resource, or null when the v3 key does not open it. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Seals a resource as the provider does (the sandbox's notifications). */
export function encryptResource(apiV3Key: string, plainText: string, associatedData: string, originalType: string): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce, original_type: originalType };
}
