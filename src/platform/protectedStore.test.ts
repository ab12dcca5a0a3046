// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries, clear } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * The shape of a stored record, used to inspect the raw contents behind the store's interface.
 */
type Sealed = { iv: Uint8Array; data: ArrayBuffer };
/**
 * Fails unless the store holds exactly one record, which is what makes the `!` below hold. It
 * serves for the key store as well, with CryptoKey as the type.
 */
async function onlyRecord<T = Sealed>(store: ReturnType<typeof createStore>): Promise<T> {
  const all = await entries<string, T>(store);
  expect(all).toHaveLength(1);
  return all[0]![1];
}
import { webCryptoProtectedStore } from './protectedStore';

/**
 * Numbers the databases so that each test starts with empty ones; the fake IndexedDB keeps its
 * data for the whole file.
 */
let n = 0;
function stores() {
  n += 1;
  return { records: createStore(`records-${n}`, 'records'), keyStore: createStore(`key-${n}`, 'keys') };
}

describe('protected store', () => {
  let s: ReturnType<typeof stores>;
  beforeEach(() => {
    s = stores();
  });

  it('reads back what it wrote, lists and removes keys', async () => {
    const store = webCryptoProtectedStore(s);
    await store.set('secure_auth_token', 'tok-123');
    // An empty secret is still a record: it must read back as '' and not as absent.
    await store.set('other', '');
    expect(await store.get('secure_auth_token')).toBe('tok-123');
    expect(await store.get('other')).toBe('');
    expect((await store.keys()).sort()).toEqual(['other', 'secure_auth_token']);
    await store.remove('secure_auth_token');
    expect(await store.get('secure_auth_token')).toBeUndefined();
    expect(await store.keys()).toEqual(['other']);
  });

  it('clear removes every record and the key; the next write seals under a new key', async () => {
    const store = webCryptoProtectedStore(s);
    await store.set('secure_auth_token', 'tok-123');
    const [key] = await entries(s.keyStore);
    await store.clear();
    expect([await entries(s.records), await entries(s.keyStore)]).toEqual([[], []]);
    // The same instance goes on after clear. It has dropped its cached key by then, so this write
    // generates and stores another one.
    await store.set('secure_auth_token', 'tok-456');
    expect(await store.get('secure_auth_token')).toBe('tok-456');
    const [next] = await entries(s.keyStore);
    expect(next?.[1]).not.toBe(key?.[1]);
  });

  it('keeps no plaintext in the raw record and uses a fresh IV per write', async () => {
    const store = webCryptoProtectedStore(s);
    const secret = 'bearer-very-secret-token';
    await store.set('t', secret);
    const first = await onlyRecord(s.records);
    // A single-byte decoding maps every byte to a character, so plaintext left in the record would
    // show up as readable text.
    const raw = new TextDecoder('latin1').decode(new Uint8Array(first.data));
    expect(raw).not.toContain(secret);
    expect(first.iv.byteLength).toBe(12);
    // Same name, value and key as before, so only a new IV can make the two records differ.
    // Repeating an IV under one AES-GCM key would break its protection.
    await store.set('t', secret);
    const second = await onlyRecord(s.records);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(await store.get('t')).toBe(secret);
  });

  it('keeps its key across instances, so a restart still reads the token', async () => {
    await webCryptoProtectedStore(s).set('t', 'kept');
    // The second instance has no cached key and has to load the stored one to open the record.
    expect(await webCryptoProtectedStore(s).get('t')).toBe('kept');
    const key = await onlyRecord<CryptoKey>(s.keyStore);
    // The stored item is a CryptoKey object, not its bytes, and it refuses export even to code
    // that can read the database.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads as absent when the key is lost, the record was moved to another name or tampered with', async () => {
    const store = webCryptoProtectedStore(s);
    await store.set('a', 'alpha');
    // Taken now, while 'a' is the only record; onlyRecord would fail after the copies below.
    const record = await onlyRecord(s.records);

    // The name is bound in: the same record under another name does not open.
    const { set } = await import('idb-keyval');
    await set('b', record, s.records);
    expect(await store.get('b')).toBeUndefined();

    // slice copies the buffer, so the bit flipped next changes the copy and leaves the record of
    // 'a' intact.
    const bytes = new Uint8Array(record.data.slice(0));
    bytes[0]! ^= 1;
    await set('c', { iv: record.iv, data: bytes.buffer }, s.records);
    expect(await store.get('c')).toBeUndefined();

    // A plain string fails the shape check and reads as absent before any decryption is tried.
    await set('d', 'plain text', s.records);
    expect(await store.get('d')).toBeUndefined();

    await clear(s.keyStore);
    // The first instance still holds the key in memory, so only a new one notices the loss. It
    // makes another key, under which the old record no longer opens, but new writes work.
    const restarted = webCryptoProtectedStore(s);
    expect(await restarted.get('a')).toBeUndefined();
    await restarted.set('a', 'again');
    expect(await restarted.get('a')).toBe('again');
  });

  it('makes one key when two instances start at once', async () => {
    const one = webCryptoProtectedStore(s);
    const two = webCryptoProtectedStore(s);
    // Both may find no key and generate one each. The first stored key wins and both use it, which
    // the crossed reads below confirm.
    await Promise.all([one.set('x', '1'), two.set('y', '2')]);
    expect(await one.get('y')).toBe('2');
    expect(await two.get('x')).toBe('1');
    expect((await entries(s.keyStore)).length).toBe(1);
  });
});
