/** The shared `location` record; a record that has never been located has no fields at all. */
export interface LocationRecord {
  city?: string;
  longitude?: number | string;
  latitude?: number | string;
  cname?: string;
}

export interface SharedStore {
  location: LocationRecord;
  /** Makes the given record the store's `location`. */
  getLocation(record: LocationRecord): void;
}

export function createSharedStore(): SharedStore {
  const store: SharedStore = {
    location: {},
    getLocation(record) {
      store.location = record;
    },
  };
  return store;
}
