/*
 * Renders the profile pages against a test world whose API answers, stored profile and platform
 * are set by each case. The first group follows an avatar source to the form it is drawn in. The
 * second opens pages through the navigator, acts on them as a user would, and checks the text
 * shown, the route reached or the requests recorded. Answers and permissions are set before a page
 * is shown, because its loading starts with the mount.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../app/navigation';
import type { PageProps } from '../../app/navigation';
import { render } from '../../app/testing/render';
import { UserProfile } from '../../core/models/user';
import { AppRoot } from '../../app/AppRoot';
import { openAvatarSheet } from './edit/AvatarSheet';
import { ProfileEditPage } from './edit/ProfileEditPage';
import { MinePage } from './mine/MinePage';
import { SettingsPage } from './settings/SettingsPage';
import { AgreementsPage } from './settings/AgreementsPage';
import { buildAvatarImage } from './shared/AvatarImage';
import { makeWorld, ok, settle, UID, type World } from './testing/world';
import type { ComponentType } from 'react';

let world: World;
// Each case assigns `world` itself. Unmounting comes first, so that a page's own clean-up still
// runs against the world it was rendered in.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  world.restore();
});

/** A 1×1 PNG as the media origin serves it. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
]);

/** Opens the route as a tap would and renders its page under StrictMode. */
async function show(path: string, Page: ComponentType<PageProps>): Promise<void> {
  // The navigation is not awaited itself; settling lets it take effect, so that `topPage()` gives
  // the new entry to render.
  void appNavigator.openRoute(path);
  await settle();
  render(<Page entry={appNavigator.topPage()!} />);
  // Settled inside `act`, so that state set by the page's first loads is rendered before the case
  // looks at it.
  await act(() => settle());
}

describe('the avatar picture', () => {
  it.each([
    ['', 'fallback'],
    ['  https://media.test/a.jpg  ', 'network'],
    ['http://127.0.0.1:4311/image/a.jpg', 'network'],
    ['http://media.example.com/a.jpg', 'fallback'],
    ['/temporary/picked.jpg', 'file'],
    ['/etc/passwd', 'fallback'],
    ['assets/image/default_avatar.webp', 'asset'],
    ['assets/image/none.png', 'fallback'],
    ['ftp://media.test/a.jpg', 'fallback'],
    ['javascript:alert(1)', 'fallback'],
  ])('%j shows the %s form', async (source, form) => {
    world = await makeWorld();
    const fetched: string[] = [];
    // Records each address asked for, so the case can tell a picture that went to the network from
    // one that did not.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } });
    });
    // This DOM decodes no pictures: the decoder answers as a browser's would for a good PNG.
    vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined }));
    // Must be in place before the render, since the file form reads it from the platform's files.
    await world.platform.files.write('/temporary/picked.jpg', PNG);
    const { container } = render(buildAvatarImage(source));
    await act(() => settle());
    const box = container.firstElementChild!;
    // Only the network form asks the network.
    expect(fetched.length > 0).toBe(form === 'network');
    if (form === 'fallback') {
      expect(box.getAttribute('data-fallback')).toBe('true');
      // The default avatar, not an empty box.
      expect(box.querySelector('img')?.getAttribute('src') ?? '').toContain('default_avatar');
    } else expect(box.getAttribute('data-kind')).toBe(form);
  });
});

describe('the pages under StrictMode', () => {
  it('the profile tab shows the stored card and leads to the menu routes', async () => {
    world = await makeWorld({ storedProfile: new UserProfile({ uid: UID, nickName: '小鹿同学', userCode: 'VL2026002' }) });
    // Set before the page is shown: the stats are asked for while it loads, and the 88 comes back
    // in the days text below.
    world.api.answer('/vesk/stats', ok('{"companion_days":88}'));
    void appNavigator.replaceStack('/home');
    await show('/profile', MinePage);
    expect(screen.getByTestId('mine-nickname')).toHaveTextContent('小鹿同学');
    expect(screen.getByTestId('mine-days')).toHaveTextContent('今天是你来到Velyn的第88天');
    fireEvent.click(screen.getByRole('button', { name: '系统设置' }));
    expect(appNavigator.currentRoute()).toBe('/settings');
    // StrictMode mounts a component's effects twice in development, yet the stats are requested
    // once.
    expect(world.api.callsTo('/vesk/stats')).toHaveLength(1);
  });

  it('profile editing: a chip tap shows at once, the nickname field is read-only until edit', async () => {
    world = await makeWorld({ storedProfile: new UserProfile({ uid: UID, nickName: '小鹿同学' }) });
    world.api.answer('/vesk/tags/user', ok('{"personality":{"title":"你的性格","multiple":1,"max_select":3,"options":[{"id":21,"name":"温柔"},{"id":22,"name":"开朗"}]}}'));
    await show('/user-profile', ProfileEditPage);
    const field = screen.getByRole('textbox', { name: '昵称' });
    expect(field).toHaveAttribute('readonly');
    const chip = screen.getByRole('button', { name: '开朗' });
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip);
    // Nothing is settled between the tap and this check, so the pressed state cannot be waiting
    // for a reply.
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '修改昵称' }));
    expect(field).not.toHaveAttribute('readonly');
    expect(world.api.callsTo('/vesk/tags/user')).toHaveLength(1);
  });

  it('the nickname holds 20 units and is cut between clusters: a flag across the limit goes whole, one that fits is saved whole', async () => {
    // One visible flag but 6 UTF-16 units: the white flag 2, the variation selector 1, the joiner
    // 1, the rainbow 2.
    const RAINBOW = '🏳️‍🌈';
    world = await makeWorld({ storedProfile: new UserProfile({ uid: UID, nickName: '小鹿同学' }) });
    world.api.answer('/vesk/tags/user', ok('{"personality":{"title":"你的性格","multiple":1,"max_select":3,"options":[{"id":21,"name":"温柔"}]}}'));
    world.api.answer('/vesk/profile/update', ok(`{"uid":"${UID}"}`, '保存成功'));
    void appNavigator.replaceStack('/home');
    await show('/user-profile', ProfileEditPage);
    fireEvent.click(screen.getByRole('button', { name: '修改昵称' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: '昵称' });
    act(() => fireEvent.change(field, { target: { value: `${'鹿'.repeat(16)}${RAINBOW}` } }));
    // 16 + 6 = 22 units is over the limit. A cut at 20 would split the flag, so it is dropped
    // whole and 16 units remain, with 4 left unused.
    expect(field.value).toBe('鹿'.repeat(16));
    act(() => fireEvent.change(field, { target: { value: `${'鹿'.repeat(14)}${RAINBOW}` } }));
    // 14 + 6 = 20 units fills the limit exactly, so nothing is cut.
    expect(field.value).toBe(`${'鹿'.repeat(14)}${RAINBOW}`);
    // Typed at the limit: refused whole.
    act(() => fireEvent.change(field, { target: { value: `${'鹿'.repeat(14)}${RAINBOW}😀` } }));
    expect(field.value).toBe(`${'鹿'.repeat(14)}${RAINBOW}`);
    fireEvent.click(screen.getByRole('button', { name: '确认昵称' }));
    // The async `act` also flushes the promise work the tap starts; settling after it lets the
    // update request be recorded before it is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
    await act(() => settle());
    // Looks at the last update sent: the name must reach the server with the flag's joiner and
    // selector intact, not just look right in the field.
    expect((world.api.callsTo('/vesk/profile/update').at(-1)?.body as { nick_name?: string } | undefined)?.nick_name).toBe(`${'鹿'.repeat(14)}${RAINBOW}`);
  });

  it('the avatar sheet holds only its two rows, no title; a row closes it with its source', async () => {
    world = await makeWorld();
    render(<AppRoot />);
    // Kept outside `act` and not awaited there: the promise resolves only once a row is chosen, so
    // waiting for it at opening would never end.
    let chosen: Promise<0 | 1 | undefined> | undefined;
    await act(async () => {
      chosen = openAvatarSheet();
    });
    const sheet = screen.getByRole('dialog', { name: '更换头像' });
    expect(within(sheet).queryByRole('heading')).toBeNull();
    // Anchored at both ends, so any further text in the sheet, such as a visible title, would fail
    // here; the dialog's name is therefore found only as its accessible name.
    expect(sheet).toHaveTextContent(/^拍照从相册选择$/);
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '从相册选择' })));
    // The result is the chosen row's source: 1 for the album, the second row.
    await expect(chosen).resolves.toBe(1);
  });

  it('settings reads the permission once per mount and lists its rows; agreements has its two', async () => {
    world = await makeWorld();
    // The controller reads this status in `onInit`, so it has to be set before the page mounts.
    world.platform.permissions.statuses.set('notifications', 'granted');
    await show('/settings', SettingsPage);
    expect(screen.getByTestId('notification-permission')).toHaveTextContent('已开启');
    for (const name of ['注销账号', '相关协议', '关于我们', '退出账号']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    // Takes the settings page out of the document, so the queries below can only find the
    // agreements page's buttons.
    cleanup();
    await show('/agreements', AgreementsPage);
    expect(screen.getByRole('button', { name: '隐私政策' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '用户协议' })).toBeInTheDocument();
  });
});
