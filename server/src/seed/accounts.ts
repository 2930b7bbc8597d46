/** Phone numbers of the demo accounts (codes arrive through the console SMS provider). */
export const DEMO_ACCOUNTS = {
  /** A member with a live card. */
  member: '13800000001',
  /** A registered account without a card. */
  plain: '13800000002',
  /** The merchant account of one demo store. */
  merchant: '13800000003',
} as const;
