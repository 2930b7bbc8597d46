import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { notFound } from '../operators/refusal';
import { setUserStore, storeById, userById, userByPhone } from './repository';

/**
 * Makes the account the merchant of the store (0: no store), leaving any store it had. The
 * console's merchant list and the merchant command both come here.
 */
export async function setMerchant(db: Kysely<Database>, doer: Doer, user: { phone: string } | { id: number }, storeId: number) {
  const account = 'phone' in user ? await userByPhone(db, user.phone) : await userById(db, user.id);
  if (account === undefined) throw notFound('phone' in user ? `手机号 ${user.phone} 的用户` : '用户');
  const store = storeId === 0 ? null : await storeById(db, storeId);
  if (store === undefined) throw notFound('商家');
  return db.transaction().execute(async (trx) => {
    await setUserStore(trx, account.id, storeId);
    const auditId = await auditBy(trx, doer, {
      action: 'merchant.set',
      subject: { kind: 'user', id: String(account.id) },
      before: { storeId: account.store_id },
      after: { storeId },
      reason: null,
    });
    return { auditId, userId: account.id, phone: account.phone, previousStoreId: account.store_id, storeName: store?.name ?? '' };
  });
}
