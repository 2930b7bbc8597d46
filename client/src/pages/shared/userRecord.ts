import type { DataOf } from '@tandrel/contract';
import { fieldsOf, readText } from '../../common/reply';

/** The user record of "/UserApi/userInfo" as the user centre takes it. */
export interface UserRecord {
  realname: string;
  photo: string;
  admin_id: string;
  /** True while there are unread messages. */
  unread: boolean;
  phone: string;
  store_id: number;
  goods_show: number;
}

/** Numbers as they came, numeric texts as their number, anything else NaN (fails every test). */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** `is_read` of 1 (the number or the text) means all is read; any other value, or none, means unread. */
export function hasUnread(isRead: unknown): boolean {
  return readNumber(isRead) !== 1;
}

export function readUserRecord(data: unknown): UserRecord {
  const record = fieldsOf<DataOf<'/UserApi/userInfo'>>(data);
  return {
    realname: readText(record.realname),
    photo: readText(record.photo),
    admin_id: readText(record.admin_id),
    unread: hasUnread(record.is_read),
    phone: readText(record.phone),
    store_id: readNumber(record.store_id),
    goods_show: readNumber(record.goods_show),
  };
}
