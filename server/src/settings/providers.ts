import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DECLARED, type DeclaredValues } from './declared';
import { SettingsError } from './error';

// The accounts of the real SMS provider, put together from its declared settings when it is
// chosen, and the readers the payment channels put theirs together with. Keys and certificates
// come from the environment or from files it names, never from the repository.

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

type Key = keyof DeclaredValues;
export type TextKey = { [K in Key]: DeclaredValues[K] extends string | null ? K : never }[Key];

export function needed(values: DeclaredValues, key: TextKey, why: string): string {
  const found = values[key];
  if (found === null) throw new SettingsError(`${DECLARED[key].env} must be set ${why}`);
  return found;
}

/** A PEM given inline or in the file `fileKey` names (relative to the server folder). */
export function pem(values: DeclaredValues, inlineKey: TextKey, fileKey: TextKey, root: string, why: string): string {
  const inline = values[inlineKey];
  if (inline !== null) return inline;
  const file = values[fileKey];
  const { env } = DECLARED[fileKey];
  if (file === null) throw new SettingsError(`${env} (or ${DECLARED[inlineKey].env}) must be set ${why}`);
  try {
    return fs.readFileSync(path.resolve(root, file), 'utf8');
  } catch {
    throw new SettingsError(`${env} names "${file}", which cannot be read`);
  }
}

export function checkedKey(text: string, key: TextKey, kind: 'private' | 'public'): string {
  try {
    if (kind === 'private') createPrivateKey(text);
    else createPublicKey(text);
  } catch {
    throw new SettingsError(`${DECLARED[key].env} is no ${kind} key in PEM form`);
  }
  return text;
}

/** The Alibaba Cloud SMS account, for SMS_PROVIDER aliyun. */
export function aliyunSmsAccount(values: DeclaredValues): AliyunSmsSettings | null {
  if (values.smsProvider !== 'aliyun') return null;
  const why = 'for SMS_PROVIDER aliyun';
  return {
    accessKeyId: needed(values, 'aliyunSmsAccessKeyId', why),
    accessKeySecret: needed(values, 'aliyunSmsAccessKeySecret', why),
    signName: needed(values, 'aliyunSmsSignName', why),
    templateCode: needed(values, 'aliyunSmsTemplateCode', why),
    endpoint: values.aliyunSmsEndpoint,
  };
}
