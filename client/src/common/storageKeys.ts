/** The three keys the app keeps in the phone's key-value storage. */
export const STORAGE_KEYS = {
  token: 'token',
  showlocation_city: 'showlocation_city',
  guide: 'guide',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
