/*
 * Builds typed preferences on a small raw key-value interface, so a backend only has to store and
 * return entries. Writes are checked before they reach the backend, and typed reads give the
 * fallback when the stored type differs. Integers are kept as digit text, which keeps values
 * beyond 2^53 exact. Entries coming back from storage are validated again, either as objects or
 * from a tagged text form.
 */
import type { PrefEntry, Preferences } from './types';

/**
 * Allows a minus sign but no plus, fraction or exponent. Leading zeros pass and are kept, so '007'
 * stays '007'.
 */
const INT_TEXT = /^-?\d+$/;

/** Exact digit text of an integer; throws TypeError for anything else. */
export function intText(value: string | number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    // Beyond the safe range a number may have been rounded before it got here: 2 ** 53 + 1
    // evaluates to 2 ** 53. Callers with larger values pass text or a bigint.
    if (!Number.isSafeInteger(value)) throw new TypeError(`not a safe integer: ${value}`);
    return String(value);
  }
  // Outer spaces are forgiven: ' 42 ' is stored as '42'. Empty text fails because the pattern
  // needs a digit.
  const text = value.trim();
  if (!INT_TEXT.test(text)) throw new TypeError(`not integer text: ${value}`);
  return text;
}

/**
 * Checks at run time what the type only promises at compile time. Strings and bools return the
 * same object; an int returns a new entry with its text normalised.
 */
export function checkEntry(entry: PrefEntry): PrefEntry {
  switch (entry.type) {
    case 'string':
      if (typeof entry.value !== 'string') throw new TypeError('string entry needs a string');
      return entry;
    case 'int':
      return { type: 'int', value: intText(entry.value) };
    case 'bool':
      if (typeof entry.value !== 'boolean') throw new TypeError('bool entry needs a boolean');
      return entry;
    default:
      throw new TypeError('unknown entry type');
  }
}

/** A stored value read back: anything not a well-formed entry is dropped. */
export function readEntry(raw: unknown): PrefEntry | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  // Stricter than intText: nothing is trimmed, so a stored ' 5' is dropped. Each accepted entry is
  // rebuilt, which leaves extra properties behind.
  if (type === 'int' && typeof value === 'string' && INT_TEXT.test(value)) return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  return undefined;
}

/** One text per entry, for stores of texts only (Android preferences): a type letter, a colon, the value. */
export function encodeEntry(entry: PrefEntry): string {
  switch (entry.type) {
    case 'string':
      return 's:' + entry.value;
    case 'int':
      return 'i:' + entry.value;
    case 'bool':
      return entry.value ? 'b:1' : 'b:0';
  }
}

/**
 * Reverses encodeEntry: 'i:-5' gives the int '-5', while 'i:1.5' gives undefined. Only the first
 * two characters are the tag, so a string value may itself contain colons. Text shorter than two
 * characters fails the colon test.
 */
export function decodeEntry(text: string | null | undefined): PrefEntry | undefined {
  if (typeof text !== 'string' || text[1] !== ':') return undefined;
  const value = text.slice(2);
  switch (text[0]) {
    case 's':
      return { type: 'string', value };
    case 'i':
      return INT_TEXT.test(value) ? { type: 'int', value } : undefined;
    case 'b':
      return value === '1' ? { type: 'bool', value: true } : value === '0' ? { type: 'bool', value: false } : undefined;
    default:
      return undefined;
  }
}

/** The raw operations a preferences backend provides; typed reads and writes are built on them. */
export interface PrefBackend {
  getRaw(key: string): Promise<PrefEntry | undefined>;
  setRaw(key: string, entry: PrefEntry): Promise<void>;
  entries(): Promise<[string, PrefEntry][]>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function typedPreferences(backend: PrefBackend): Preferences {
  // A missing key and an entry of another type both give undefined, which the getters turn into
  // the fallback.
  async function read(key: string, type: PrefEntry['type']): Promise<string | boolean | undefined> {
    const entry = await backend.getRaw(key);
    return entry && entry.type === type ? entry.value : undefined;
  }
  return {
    loadAll: async () => new Map(await backend.entries()),
    get: (key) => backend.getRaw(key),
    // `??` replaces only undefined here, so a stored empty string, or a stored false in getBool,
    // is returned as it is.
    getString: async (key, fallback) => ((await read(key, 'string')) as string | undefined) ?? fallback,
    getInt: async (key, fallback) => ((await read(key, 'int')) as string | undefined) ?? fallback,
    getBool: async (key, fallback) => ((await read(key, 'bool')) as boolean | undefined) ?? fallback,
    // Because the function is async, a TypeError from checkEntry rejects the promise, and the
    // backend is not called.
    set: async (key, entry) => backend.setRaw(key, checkEntry(entry)),
    setString: (key, value) => backend.setRaw(key, checkEntry({ type: 'string', value })),
    setInt: async (key, value) => backend.setRaw(key, { type: 'int', value: intText(value) }),
    setBool: (key, value) => backend.setRaw(key, checkEntry({ type: 'bool', value })),
    keys: () => backend.keys(),
    remove: (key) => backend.remove(key),
    clear: () => backend.clear(),
  };
}

/**
 * Works directly on the given map, so a caller can fill it beforehand or look into it afterwards.
 */
export function memoryPrefBackend(map = new Map<string, PrefEntry>()): PrefBackend {
  return {
    getRaw: async (key) => map.get(key),
    setRaw: async (key, entry) => {
      map.set(key, entry);
    },
    // Copied into an array, so later writes do not change a list already handed out.
    entries: async () => [...map.entries()],
    keys: async () => [...map.keys()],
    remove: async (key) => {
      map.delete(key);
    },
    clear: async () => map.clear(),
  };
}
