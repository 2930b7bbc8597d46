/**
 * The keys the app keeps in the phone's key-value storage. `lastCard` holds the member's card as
 * the server last confirmed it, so the card shows at a counter without network; it goes with the
 * rest whenever the storage is cleared (sign-out, an ended sign-in, the first start).
 */
export const STORAGE_KEYS = {
  token: 'token',
  showlocation_city: 'showlocation_city',
  guide: 'guide',
  lastCard: 'last_card',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
