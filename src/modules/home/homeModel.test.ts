/*
 * Pins down the pure functions behind the home page: entry titles, role ids, media sources, the
 * message card and the entry row's sizes. They take plain values and return plain values, so most
 * cases are table rows of input and expected output. The geometry cases chain two functions,
 * feeding the width from one into the other, as the row's layout depends on both.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEntries,
  characterRoleId,
  entryCardGeometry,
  entryItemWidth,
  HOME_ROW_PADDING_LEFT,
  HOME_ROW_PADDING_RIGHT,
  messageCardFor,
  noticeToCardItem,
  safeMediaSource,
} from './homeModel';

describe('home entries', () => {
  // Only 1 selects "他的"; 0 and the unlisted 7 show that every other number falls to "她的".
  it.each([
    [1, '他的'],
    [2, '她的'],
    [0, '她的'],
    [7, '她的'],
  ])('gender %s uses %s', (gender, possessive) => {
    const entries = buildEntries(gender);
    expect(entries.map((e) => e.title)).toEqual([`${possessive}相册`, `${possessive}主页`, '记忆墙']);
    expect(entries.map((e) => e.type)).toEqual(['album', 'role', 'memory']);
  });

  // Only the album title has a neutral form. The role title still reads "她的主页", because undefined
  // is not equal to 1.
  it('with no role known the album takes the neutral "TA的相册"', () => {
    expect(buildEntries(undefined).map((e) => e.title)).toEqual(['TA的相册', '她的主页', '记忆墙']);
  });
});

describe('character id to role id', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold, so a detour through Number
  // would change its last digit. The full-width digits fail because the pattern accepts ASCII 0-9
  // only.
  it.each([
    ['9007199254740993', '9007199254740993'],
    [' 42 ', '42'],
    ['0042', '42'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['0', undefined],
    ['', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    ['-5', undefined],
    ['3.0', undefined],
    ['１２', undefined],
  ])('%j -> %j', (text, expected) => {
    expect(characterRoleId(text)).toBe(expected);
  });
});

describe('media sources from the server', () => {
  it.each([
    ['https://cdn.example.com/a.png', true, 'https://cdn.example.com/a.png'],
    ['  https://cdn.example.com/a.png ', true, 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:4311/a.png', true, 'http://127.0.0.1:4311/a.png'],
    ['http://127.0.0.1:4311/a.png', false, ''],
    ['http://localhost/a.png', true, 'http://localhost/a.png'],
    ['http://cdn.example.com/a.png', true, ''],
    ['/data/x.png', true, ''],
    ['file:///data/x.png', true, ''],
    ['blob:http://127.0.0.1/1234', true, ''],
    ['javascript:alert(1)', true, ''],
    ['data:image/png;base64,AAAA', true, ''],
    ['assets/image/ic_album.png', true, 'assets/image/ic_album.png'],
    ['assets/../secret.png', true, ''],
    ['relative/x.png', true, ''],
    ['', true, ''],
  ])('%j (loopback %s) -> %j', (text, loopback, expected) => {
    expect(safeMediaSource(text, loopback)).toBe(expected);
  });
});

describe('message card', () => {
  // The first case passes consumed as true and still gets the notice: the flag holds back the
  // welcome text only.
  it('prefers the notice, then the welcome text until consumed', () => {
    const notice = { type: 'text', content: '今天想你了' } as const;
    expect(messageCardFor(notice, true, '你好')).toEqual(notice);
    expect(messageCardFor(undefined, false, ' 你好 ')).toEqual({ type: 'text', content: '你好' });
    expect(messageCardFor(undefined, true, '你好')).toBeUndefined();
    expect(messageCardFor(undefined, false, '   ')).toBeUndefined();
  });

  // A blank title counts as missing, which lets the picture through. '/sdcard/y.png' doesn't parse
  // as an absolute URL, so no card is left.
  it('turns a notice into a text card, else a picture card, else none', () => {
    expect(noticeToCardItem({ title: ' 早安 ', imageUrl: 'https://x/y.png' })).toEqual({ type: 'text', content: '早安' });
    expect(noticeToCardItem({ title: ' ', imageUrl: 'https://x/y.png' })).toEqual({ type: 'image', content: 'https://x/y.png' });
    expect(noticeToCardItem({ title: '', imageUrl: '/sdcard/y.png' })).toBeUndefined();
    expect(noticeToCardItem({ title: '', imageUrl: '' })).toBeUndefined();
    expect(noticeToCardItem(undefined)).toBeUndefined();
  });
});

describe('entry row geometry', () => {
  // At 320 px the row is 320 - 14 - 18 = 288, and (288 - 134) / 3 is about 51.3, raised to the
  // minimum 54. At 360 px it is 194 / 3, about 64.7, inside the limits and past the 62 where the
  // label grows to 12. At 480 px about 104.7 is cut to 76.
  it.each([
    [320, 54, 11],
    [360, 194 / 3, 12],
    [390, 224 / 3, 12],
    [480, 76, 12],
  ])('screen %s px: entry width %s, label %s px', (screen, width, label) => {
    const row = screen - HOME_ROW_PADDING_LEFT - HOME_ROW_PADDING_RIGHT;
    const w = entryItemWidth(row);
    expect(w).toBeCloseTo(width, 6);
    expect(entryCardGeometry(w).labelSize).toBe(label);
  });

  it('clamps the card parts', () => {
    // At the lower end the ring is 40 * 0.126 = 5.04, just above its minimum of 5. At 76 the outer
    // size stops at 68, and 54 * 0.126 = 6.804 is cut to 6.8.
    expect(entryCardGeometry(54)).toEqual({ outer: 54, circle: 42, ringBox: 40, ringWidth: 5.04, labelSize: 11 });
    const big = entryCardGeometry(76);
    expect(big.outer).toBe(68);
    expect(big.circle).toBe(56);
    expect(big.ringBox).toBe(54);
    expect(big.ringWidth).toBeCloseTo(6.8, 6);
  });
});
