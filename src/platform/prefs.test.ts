// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, set as idbSet } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { idbPreferences } from './browser/preferences';
import { decodeEntry, encodeEntry, memoryPrefBackend, typedPreferences } from './prefs';
import type { PrefEntry, Preferences } from './types';

/**
 * Gives each IndexedDB case a database of its own. The fake database lives as long as the test
 * file, so a shared name would carry keys from one test into the next.
 */
let n = 0;
const backends: [string, () => Preferences][] = [
  ['in memory', () => typedPreferences(memoryPrefBackend())],
  ['IndexedDB', () => idbPreferences(createStore(`prefs-${(n += 1)}`, 'entries'))],
];

describe.each(backends)('preferences (%s)', (_name, make) => {
  it('reads each type back and gives the fallback for a missing key or another type', async () => {
    const prefs = make();
    await prefs.setString('s', 'text');
    // Twenty digits, beyond what a number holds exactly; it survives only as text.
    await prefs.setInt('i', '12345678901234567891');
    await prefs.setBool('b', false);
    expect(await prefs.getString('s')).toBe('text');
    expect(await prefs.getInt('i')).toBe('12345678901234567891');
    // The fallback is true, so a stored false must not be mistaken for a missing value.
    expect(await prefs.getBool('b', true)).toBe(false);

    const wrongType: [keyof Preferences, string, unknown][] = [
      ['getString', 'i', 'fb'],
      ['getString', 'b', 'fb'],
      ['getInt', 's', '7'],
      ['getInt', 'b', '7'],
      ['getBool', 's', true],
      ['getBool', 'i', true],
      ['getString', 'missing', 'fb'],
    ];
    for (const [method, key, fallback] of wrongType) {
      // The cast gives the differently typed getters one signature. It also detaches the method
      // from its object, so the getters must work without `this`.
      const read = prefs[method] as (k: string, f: unknown) => Promise<unknown>;
      expect(await read(key, fallback), `${method}(${key})`).toBe(fallback);
    }
    expect(await prefs.getInt('s')).toBeUndefined();
  });

  it('lists, removes and clears keys; loadAll gives the typed entries', async () => {
    const prefs = make();
    await prefs.setString('a', '1');
    await prefs.setInt('b', 42);
    await prefs.setBool('c', true);
    // Sorted because the order of keys is not part of what is tested.
    expect((await prefs.keys()).sort()).toEqual(['a', 'b', 'c']);
    // An int written as the number 42 comes back as the text '42'.
    expect(await prefs.loadAll()).toEqual(
      new Map<string, PrefEntry>([
        ['a', { type: 'string', value: '1' }],
        ['b', { type: 'int', value: '42' }],
        ['c', { type: 'bool', value: true }],
      ]),
    );
    await prefs.remove('a');
    expect(await prefs.get('a')).toBeUndefined();
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
  });

  it('refuses ints that are not exact integers and stores nothing for them', async () => {
    const prefs = make();
    for (const bad of ['1.0', '1e3', '', 'abc', '12abc', 2 ** 53, 1.5, Number.NaN]) {
      // The refusal must arrive as a rejected promise, not as a synchronous throw. 2 ** 53 is an
      // integer but already outside the safe range.
      await expect(prefs.setInt('x', bad as string | number), String(bad)).rejects.toThrow(TypeError);
    }
    await expect(prefs.set('x', { type: 'bool', value: 'yes' as unknown as boolean })).rejects.toThrow(TypeError);
    expect(await prefs.keys()).toEqual([]);
    await prefs.setInt('neg', -5n);
    expect(await prefs.getInt('neg')).toBe('-5');
  });
});

describe('stored forms', () => {
  it('round-trips entries through the text form of the Android store and drops text of no known form', () => {
    // The second string begins like an encoded int: it becomes 's:i:looks like an int', and only
    // the first two characters may count as the tag. The int lies beyond the exact range of a
    // number.
    const entries: PrefEntry[] = [
      { type: 'string', value: '' },
      { type: 'string', value: 'i:looks like an int' },
      { type: 'int', value: '-9007199254740993' },
      { type: 'bool', value: true },
      { type: 'bool', value: false },
    ];
    for (const entry of entries) expect(decodeEntry(encodeEntry(entry))).toEqual(entry);
    // Near misses: a fractional int, a bool spelled out instead of 1 or 0, an unknown letter, and
    // text without a colon in second place.
    for (const bad of ['', 'plain', 'i:1.5', 'b:true', 'x:1', null, undefined]) expect(decodeEntry(bad)).toBeUndefined();
  });

  it('skips a malformed IndexedDB record instead of failing the whole load', async () => {
    const store = createStore('prefs-malformed', 'entries');
    const prefs = idbPreferences(store);
    await prefs.setString('good', 'yes');
    // Written straight through idb-keyval, past the checks of the setters. The type is known, but
    // the value is a number where an int needs digit text.
    await idbSet('bad', { type: 'int', value: 3 }, store);
    await idbSet('worse', 'raw text', store);
    expect([...(await prefs.loadAll()).keys()]).toEqual(['good']);
    // A malformed record behaves like a missing key on a single read too, so the caller gets its
    // fallback.
    expect(await prefs.getInt('bad', 'fb')).toBe('fb');
  });
});
