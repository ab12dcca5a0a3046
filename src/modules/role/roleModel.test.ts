/*
 * Checks the pure text and picture helpers of the role page with hand-built details, without
 * rendering or network. The cases concentrate on the order in which sources are tried and on what
 * makes a source be passed over.
 */
import { describe, expect, it } from 'vitest';
import { RoleDetail, RoleTimbre } from '../../core/models/role';
import { backdropSource, profileLine, roleName, voiceCaption } from './roleModel';

describe('profile line', () => {
  // Each row holds a label, the fields of the detail and the expected line. The label fills the %s
  // of the test name. In the duplicate row the title already equals the gender word, so the second
  // add is skipped; the tag row shows the cut after three.
  it.each<[string, ConstructorParameters<typeof RoleDetail>[0], string]>([
    ['title, height and gender', { title: 'T', height: 165, gender: 2 }, 'T · 165cm · 女生'],
    ['male without a title', { height: 180, gender: 1 }, '180cm · 男生'],
    ['a title equal to another item shows once', { title: '女生', gender: 2 }, '女生'],
    ['none of them: the first three tags', { tag: ['a', 'b', 'c', 'd'] }, 'a · b · c'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, init, line) => {
    expect(profileLine(new RoleDetail(init))).toBe(line);
  });

  it('is empty without a detail', () => {
    expect(profileLine(undefined)).toBe('');
  });
});

describe('name, caption and backdrop', () => {
  it('name: the detail, else the current role, else Velyn', () => {
    expect(roleName(new RoleDetail({ name: ' 晚晴 ' }), { name: '景深', avatar: '' })).toBe('晚晴');
    // A name of only spaces trims to nothing, so || goes on to the current role, whose name is
    // trimmed as well.
    expect(roleName(new RoleDetail({ name: ' ' }), { name: ' 景深 ', avatar: '' })).toBe('景深');
    expect(roleName(undefined, undefined)).toBe('Velyn');
  });

  it('caption: the timbre text, else the brief', () => {
    expect(voiceCaption(new RoleDetail({ brief: 'b', timbre: new RoleTimbre('u', 1, ' 你好 ') }))).toBe('你好');
    expect(voiceCaption(new RoleDetail({ brief: ' b ', timbre: new RoleTimbre('u', 1, '') }))).toBe('b');
  });

  // Columns are label, detail avatar, current role's avatar and expected source. The rows with a
  // local path show that a refused first picture does not end the search: the second avatar is
  // still tried.
  it.each<[string, string, string, string]>([
    ['the detail avatar', 'https://m.test/a.jpg', 'https://m.test/b.jpg', 'https://m.test/a.jpg'],
    ['a phone file is skipped', '/data/a.jpg', 'https://m.test/b.jpg', 'https://m.test/b.jpg'],
    ['an app path is skipped', '/cache/a.jpg', 'https://m.test/b.jpg', 'https://m.test/b.jpg'],
    ['a foreign http address is skipped', 'http://evil.test/a.jpg', '', ''],
    ['a bundled asset counts', '', 'assets/image/role.png', 'assets/image/role.png'],
  ])('backdrop: %s', (_name, detailAvatar, currentAvatar, expected) => {
    expect(backdropSource(new RoleDetail({ avatar: detailAvatar }), { name: '', avatar: currentAvatar })).toBe(expected);
  });
});
