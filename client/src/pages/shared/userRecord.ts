import type { DataOf } from '@tandrel/contract';
import { fieldsOf, readNumber, readText } from '../../common/reply';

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
