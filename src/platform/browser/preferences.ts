/*
 * Adapts an `idb-keyval` store to the backend that `typedPreferences` works on. Stored values pass
 * through `readEntry` on the way out, and both listings leave out keys that are not strings.
 */
import { clear, createStore, del, entries, get, keys, set, type UseStore } from 'idb-keyval';
import { readEntry, typedPreferences, type PrefBackend } from '../prefs';
import type { Preferences } from '../types';

export const PREFERENCES_DB = 'velyn-preferences';

/** Preferences in IndexedDB: one record per key, the typed entry as a structured value. */
export function idbPreferences(store: UseStore = createStore(PREFERENCES_DB, 'entries')): Preferences {
  const backend: PrefBackend = {
    getRaw: async (key) => readEntry(await get(key, store)),
    // Copies just the two fields, so anything else on the entry object stays out of the database.
    setRaw: (key, entry) => set(key, { type: entry.type, value: entry.value }, store),
    entries: async () => {
      const all = await entries<IDBValidKey, unknown>(store);
      const out: [string, ReturnType<typeof readEntry> & object][] = [];
      for (const [key, raw] of all) {
        const entry = readEntry(raw);
        // A record that `readEntry` gives nothing for is skipped, so it does not spoil the rest of
        // the listing.
        if (typeof key === 'string' && entry) out.push([key, entry]);
      }
      return out;
    },
    keys: async () => (await keys(store)).filter((key): key is string => typeof key === 'string'),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  };
  return typedPreferences(backend);
}
