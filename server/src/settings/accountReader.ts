import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SettingValues } from './declaration';
import { SettingsError } from './error';

// Providers' accounts are put together from their declared settings when the provider is chosen.
// Keys and certificates come from the environment or from files it names, never from the repository.

/**
 * Reads an account from one group of declared settings (a provider's); every refusal names the
 * group's variable. `root` is the folder key files are named relative to.
 */
export function accountReader<D extends Readonly<Record<keyof D, { readonly env: string }>>>(declarations: D, values: SettingValues<D>, root: string) {
  type TextKey = { [K in keyof D]: SettingValues<D>[K] extends string | null ? K : never }[keyof D];
  const env = (key: keyof D): string => declarations[key].env;
  const textOf = (key: TextKey): string | null => values[key] as string | null;

  const needed = (key: TextKey, why: string): string => {
    const found = textOf(key);
    if (found === null) throw new SettingsError(`${env(key)} must be set ${why}`);
    return found;
  };

  /** A PEM given inline or in the file `fileKey` names. */
  const pem = (inlineKey: TextKey, fileKey: TextKey, why: string): string => {
    const inline = textOf(inlineKey);
    if (inline !== null) return inline;
    const file = textOf(fileKey);
    if (file === null) throw new SettingsError(`${env(fileKey)} (or ${env(inlineKey)}) must be set ${why}`);
    try {
      return fs.readFileSync(path.resolve(root, file), 'utf8');
    } catch {
      throw new SettingsError(`${env(fileKey)} names "${file}", which cannot be read`);
    }
  };

  const checkedKey = (text: string, key: TextKey, kind: 'private' | 'public'): string => {
    try {
      if (kind === 'private') createPrivateKey(text);
      else createPublicKey(text);
    } catch {
      throw new SettingsError(`${env(key)} is no ${kind} key in PEM form`);
    }
    return text;
  };

  return { needed, pem, checkedKey };
}
