/*
 * Pins down how loosely typed JSON values are read. Most cases pass JSON text through the lossless
 * codec first, so the readers see number tokens with their original digits, while a few pass
 * native numbers or absent values directly. Lenient readers fall back to a default, whereas the
 * strict ones throw on a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from './lossless';
import {
  intJson,
  JsonFormatError,
  parseJsonBool,
  parseJsonInt,
  parseJsonIntText,
  parseLooseIdPositive,
  parseOptionalText,
  pick,
  serverTimeMs,
  strictInt,
  strictText,
  textForm,
} from './reading';

/** Reads one JSON value through the lossless codec, as replies are read. */
const v = (json: string) => (parseJson(`{"v":${json}}`) as JsonObject).v;

describe('parseJsonInt', () => {
  // Truncation works on the token's digits: 1.5e3 has digits "15" and its decimal point at 1 + 3 =
  // 4, so it is padded to 1500.
  it.each([
    ['"12"', 12],
    ['"12a"', 0],
    ['3.9', 3],
    ['-3.9', -3],
    ['true', 0],
    ['null', 0],
    ['" 12"', 0],
    ['"0x10"', 0],
    ['"+7"', 7],
    ['"-0"', 0],
    ['1.5e3', 1500],
    ['[1]', 0],
    ['{"a":1}', 0],
  ])('%s gives %d', (json, expected) => {
    // `toBe` tells 0 from -0, so "-0" passes only because the sign is dropped from a zero text
    // before conversion.
    expect(parseJsonInt(v(json))).toBe(expected);
  });

  it('absent gives 0 and native numbers follow the same rule', () => {
    expect(parseJsonInt(undefined)).toBe(0);
    expect(parseJsonInt(-3.9)).toBe(-3);
    expect(parseJsonInt(42)).toBe(42);
  });

  // These ids exceed 2^53, so a detour through a double would change their last digits. 1e400 puts
  // the decimal point at 401, past the limit of 309, and reads as unreadable, hence "0".
  it.each([
    ['12345678901234567891', '12345678901234567891'],
    ['"98765432109876543210"', '98765432109876543210'],
    ['12345678901234567891.9', '12345678901234567891'],
    ['-0.5', '0'],
    ['"007"', '7'],
    ['1e400', '0'],
  ])('exact text of %s is %s', (json, expected) => {
    expect(parseJsonIntText(v(json))).toBe(expected);
  });

  it('positive ids drop 0, negatives and absent values', () => {
    expect(parseLooseIdPositive(v('0'))).toBeUndefined();
    expect(parseLooseIdPositive(v('-4'))).toBeUndefined();
    expect(parseLooseIdPositive(undefined)).toBeUndefined();
    expect(parseLooseIdPositive(v('"15"'))).toBe('15');
  });
});

describe('intJson', () => {
  // Unlike `parseJsonInt`, `intJson` trims its text first, so " 42 " is accepted here while " 12"
  // reads as 0 above.
  it.each([
    ['12345678901234567891', '12345678901234567891'],
    [' 42 ', '42'],
    ['abc', '0'],
    ['', '0'],
    [7, '7'],
    [Number.NaN, '0'],
  ] as const)('%j writes %s', (value, token) => {
    expect(stringifyJson({ v: intJson(value) })).toBe(`{"v":${token}}`);
  });
});

describe('text forms', () => {
  it.each([
    ['"abc"', 'abc'],
    ['12345678901234567891', '12345678901234567891'],
    ['1.50', '1.50'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['{"a":12345678901234567891,"b":[1,"x"]}', '{"a":12345678901234567891,"b":[1,"x"]}'],
    ['[]', '[]'],
  ])('%s reads as %s', (json, expected) => {
    expect(textForm(v(json))).toBe(expected);
  });

  it('optional text trims and drops blanks', () => {
    expect(parseOptionalText(v('"  hi "'))).toBe('hi');
    expect(parseOptionalText(v('"   "'))).toBeUndefined();
    expect(parseOptionalText(v('null'))).toBeUndefined();
    expect(parseOptionalText(v('5'))).toBe('5');
  });
});

describe('aliases', () => {
  // `pick` judges presence only: the number 5 under "a" wins over the object under "b", and the
  // reader applied afterwards deals with the type.
  it('takes the first present, non-null key even when its kind is wrong', () => {
    const json = parseJson('{"a":null,"b":"x","c":"y"}') as JsonObject;
    expect(pick(json, 'a', 'b', 'c')).toBe('x');
    expect(pick(json, 'z')).toBeUndefined();
    const wrong = parseJson('{"a":5,"b":{"k":1}}') as JsonObject;
    expect(textForm(pick(wrong, 'a', 'b'))).toBe('5');
  });
});

describe('server time', () => {
  // The limit is inclusive: 9999999999 is still multiplied by 1000, and one more is returned
  // unchanged.
  it.each([
    [9999999999, 9999999999000],
    [10000000000, 10000000000],
    [0, 0],
    [1767139200, 1767139200000],
  ])('%d becomes %d', (t, ms) => {
    expect(serverTimeMs(t)).toBe(ms);
  });
});

describe('strict fields', () => {
  const json = parseJson('{"t":5,"i":"7","f":1.0,"ok":"x","n":3}') as JsonObject;
  // The integer check looks at the token, so 1.0 fails although its value is whole, and the text
  // "7" fails although the lenient readers accept it.
  it('fail on the wrong kind and pass absent values', () => {
    expect(() => strictText(json, 't')).toThrow(JsonFormatError);
    expect(() => strictInt(json, 'i')).toThrow(JsonFormatError);
    expect(() => strictInt(json, 'f')).toThrow(JsonFormatError);
    expect(strictText(json, 'ok')).toBe('x');
    expect(strictInt(json, 'n')).toBe(3);
    expect(strictText(json, 'missing')).toBeUndefined();
  });
});

describe('parseJsonBool', () => {
  it.each([
    ['"  True "', true],
    ['2.5', true],
    ['0.0', false],
    ['"0"', false],
    ['{"a":1}', false],
    ['"1"', true],
    ['null', false],
  ])('%s gives %s', (json, expected) => {
    expect(parseJsonBool(v(json))).toBe(expected);
  });
});
