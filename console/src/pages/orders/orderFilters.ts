import type { Query } from '../../api';
import type { FilterValues } from '../../common/list';

/** The list's and the export's query from the filter form; a value that cannot be sent is left out. */
export function orderQuery(given: FilterValues): Query<'orders.export'> {
  const range = Array.isArray(given.days) ? (given.days as unknown[]) : [];
  const day = (value: unknown) => (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined);
  const phone = typeof given.phone === 'string' ? given.phone.trim() : '';
  const orderSn = typeof given.orderSn === 'string' ? given.orderSn.trim() : '';
  const status = typeof given.status === 'number' && given.status >= 1 && given.status <= 5 ? given.status : undefined;
  return {
    status,
    from: day(range[0]),
    until: day(range[1]),
    phone: /^1\d{10}$/.test(phone) ? phone : undefined,
    orderSn: orderSn !== '' ? orderSn.slice(0, 32) : undefined,
  };
}
