import { clear, createStore, del, get, keys, set, update, type UseStore } from 'idb-keyval';
import type { ProtectedStore } from './types';

export const PROTECTED_DB = 'velyn-protected';
export const PROTECTED_KEY_DB = 'velyn-protected-key';
const KEY_NAME = 'aes-gcm-256';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(raw: unknown): raw is SealedRecord {
  if (!raw || typeof raw !== 'object') return false;
  const { iv, data } = raw as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

export interface ProtectedStoreOptions {
  records?: UseStore;
  keyStore?: UseStore;
  subtle?: SubtleCrypto;
  randomBytes?: (n: number) => Uint8Array;
}

/**
 * Secrets sealed with AES-GCM: a fresh 12-byte IV per write and the record's name as additional data (a record
 * copied under another name does not open). The key is made once, cannot be exported, and stays in IndexedDB;
 * a record that does not open (a lost key, tampering) reads as absent.
 */
export function webCryptoProtectedStore(options: ProtectedStoreOptions = {}): ProtectedStore {
  const records = options.records ?? createStore(PROTECTED_DB, 'records');
  const keyStore = options.keyStore ?? createStore(PROTECTED_KEY_DB, 'keys');
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomBytes = options.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const encoder = new TextEncoder();
  let keyTask: Promise<CryptoKey> | undefined;

  async function loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_NAME, keyStore);
    if (stored) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: the first stored key wins.
    await update<CryptoKey>(KEY_NAME, (old) => old ?? made, keyStore);
    const kept = await get<CryptoKey>(KEY_NAME, keyStore);
    if (!kept) throw new Error('protected store: key not kept');
    return kept;
  }

  function key(): Promise<CryptoKey> {
    keyTask ??= loadKey().catch((error: unknown) => {
      keyTask = undefined;
      throw error;
    });
    return keyTask;
  }

  return {
    async get(name) {
      const raw = await get<unknown>(name, records);
      if (!isSealed(raw)) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: raw.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          await key(),
          raw.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async set(name, value) {
      const iv = randomBytes(12) as Uint8Array<ArrayBuffer>;
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(value));
      await set(name, { iv, data } satisfies SealedRecord, records);
    },
    remove: (name) => del(name, records),
    async clear() {
      await clear(records);
      keyTask = undefined;
      await clear(keyStore);
    },
    keys: async () => (await keys(records)).filter((k): k is string => typeof k === 'string'),
  };
}
