/*
 * Sets up an operator's two-step code in two calls: the first stores a pending secret, the second
 * proves the app holds it and puts it in force. Until then sign-in keeps using totp_secret as it
 * stands.
 */
import type { Kysely } from 'kysely';
import { ConsoleErrorCode } from '@tandrel/contract/console';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { accountById, deleteSessionsOf, updateAccount } from './repository';
import { ConsoleRefusal } from './refusal';
import type { Operator } from './sessions';
import { acceptedTotpStep, newTotpSecret, totpUri } from './totp';

/** A fresh secret for the operator's authenticator app, kept aside until a code of it is confirmed. */
export async function beginTwoStep(db: Kysely<Database>, operator: Operator): Promise<{ secret: string; otpauthUrl: string }> {
  const secret = newTotpSecret();
  // Calling again replaces the earlier pending secret, whose codes then no longer confirm.
  await updateAccount(db, operator.id, { totp_pending_secret: secret });
  return { secret, otpauthUrl: totpUri(operator.name, secret) };
}

/** A right code of the pending secret makes it the account's; the account's other sessions end. */
export async function confirmTwoStep(db: Kysely<Database>, doer: Doer, operator: Operator, code: string): Promise<number> {
  const account = await accountById(db, operator.id);
  const pending = account?.totp_pending_secret ?? null;
  if (account === undefined || pending === null) throw new ConsoleRefusal(400, ConsoleErrorCode.badRequest, '请先获取动态验证码的密钥');
  // No last step is passed, because the steps used so far belong to another secret.
  const step = await acceptedTotpStep(pending, code, doer.now, null);
  if (step === null) throw new ConsoleRefusal(400, ConsoleErrorCode.totpRequired, '动态验证码不正确');
  return db.transaction().execute(async (trx) => {
    // Saving the step keeps the confirming code from being used again to sign in.
    await updateAccount(trx, operator.id, { totp_secret: pending, totp_pending_secret: null, totp_last_step: step });
    await deleteSessionsOf(trx, operator.id, operator.sessionId);
    return auditBy(trx, doer, {
      action: 'account.totp',
      subject: { kind: 'operator_account', id: String(operator.id) },
      before: { totpEnabled: account.totp_secret !== null },
      after: { totpEnabled: true },
      reason: null,
    });
  });
}
