import type { DataOf } from '@tandrel/contract';
import { fieldsOf, isRecord, readText } from '../../common/reply';

/** The card record as the screen shows it; every field a text ("" when the reply had none). */
export interface CardInfo {
  IsVip: string;
  id: string;
  price: string;
  photo: string;
  realname: string;
  admin_id: string;
  serial_number: string;
  start_time: string;
  end_time: string;
  introduce: string;
}

export type CardView = 'member' | 'offer' | 'none';

const CARD_FIELDS = ['IsVip', 'id', 'price', 'photo', 'realname', 'admin_id', 'serial_number', 'start_time', 'end_time', 'introduce'] as const;

/** The card of a reply's `data` (or of the stored copy); null when it is no record. */
export function readCardInfo(data: unknown): CardInfo | null {
  if (!isRecord(data)) return null;
  const card = fieldsOf<DataOf<'/VipcardApi/vipcardinfo'>>(data);
  return Object.fromEntries(CARD_FIELDS.map((field) => [field, readText(card[field])])) as unknown as CardInfo;
}

/** 1 or "1" is a member, 2 or "2" is not; anything else shows neither view. */
export function cardView(info: CardInfo | null): CardView {
  if (info?.IsVip === '1') return 'member';
  if (info?.IsVip === '2') return 'offer';
  return 'none';
}
