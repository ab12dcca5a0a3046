/*
 * Browser tests of the account pages for one demo user: profile editing, notifications, settings,
 * logout and account deletion. The development server is reset through `devControl` before each
 * test, and its request log then shows what the app really sent. The deletion tests fill the
 * browser with a user's data through `phoneWithTraces`, delete the account, and search the
 * origin's storage with `scanPhone`. That scan closes the app page it is given, so a caller has to
 * open a new page in the same context, which still holds the stored data.
 */
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { agreeToPrivacy, expectRoute, logInToHome, setHidden } from './app';
import { devControl, expect, origins, test } from './fixtures';

/**
 * These must match the account the server holds after a reset. The uid stays a string because
 * 12345678901234567 is beyond exact number range and would turn into 12345678901234568.
 */
const HER = { name: 'demo_her', phone: '13800000002', uid: '12345678901234567', code: 'VL2026002' };
const AVATAR_FILE = path.join(import.meta.dirname, '..', 'dev', 'server', 'media', 'image', 'album_photo_2.jpg');

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await expectRoute(page, '/profile');
}

/**
 * The short pause lets the page settle before the picture is taken. With `SHOTS` set, a second
 * picture goes to that folder under the same name, so names should differ between tests.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/**
 * `body` is the raw request text, so a caller can parse it or search the exact characters that
 * were sent.
 */
interface LogEntry {
  path: string;
  body: string;
  code?: number;
}

/**
 * Callers take the last entry as the newest. Counts start from the reset before each test, so an
 * expected length of 1 means once in this test.
 */
async function logged(route: string): Promise<LogEntry[]> {
  return ((await devControl('log', { path: route })) as { entries: LogEntry[] }).entries;
}

/**
 * Matches the whole text, so a longer message that merely contains it does not count.
 */
function toast(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

test.beforeEach(async () => {
  // Besides restoring the account, this gives each test a fresh start for the request counts it
  // checks.
  await devControl('reset');
});

test.describe('account pages', () => {
  test('the profile card and its copy; a new nickname, chips and avatar saved and shown on the tab', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origins.app });
    await logInToHome(page, HER.name);
    await openProfile(page);
    // The locator is looked up anew on each use, so it still works after the edit page has opened
    // and closed. Scoping by path keeps texts of other pages out.
    const tab = page.locator('[data-path="/profile"]');
    await expect(tab.getByTestId('mine-nickname')).toHaveText('小鹿');
    await expect(tab.getByTestId('mine-code')).toHaveText(`ID: ${HER.code}`);
    await expect(tab.getByTestId('mine-days')).toContainText('88');
    await shot(page, 'profile');
    await tab.getByRole('button', { name: '复制ID' }).click();
    await expect(toast(page, 'ID 已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(HER.code);

    await tab.getByRole('button', { name: '编辑资料' }).click();
    await expectRoute(page, '/user-profile');
    const edit = page.locator('[data-path="/user-profile"]');
    // A chip stored with the profile starts pressed; the test later switches two more on.
    await expect(edit.getByRole('button', { name: '温柔' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'edit');
    await edit.getByRole('button', { name: '修改昵称' }).click();
    const nickname = edit.getByRole('textbox', { name: '昵称' });
    // A paste of 22 units ending in a joined flag: the flag goes whole, never in part.
    await nickname.fill('');
    // The text arrives in one input event, like a paste. It is 16 units plus a flag of 6 (2 + 1 +
    // 1 + 2). Just the 16 characters may remain: a cut at a fixed unit count could leave a broken
    // piece of the flag.
    await page.keyboard.insertText(`${'鹿'.repeat(16)}🏳️‍🌈`);
    await expect(nickname).toHaveValue('鹿'.repeat(16));
    await nickname.fill('海边的小鹿');
    await edit.getByRole('button', { name: '确认昵称' }).click();
    await edit.getByRole('button', { name: '开朗' }).click();
    await edit.getByRole('button', { name: '游戏' }).click();

    await edit.getByRole('button', { name: '更换头像' }).click();
    const sheet = page.getByRole('dialog', { name: '更换头像' });
    await expect(sheet).toBeVisible();
    await shot(page, 'avatar-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(AVATAR_FILE);
    await expect(toast(page, '头像已上传，保存后生效')).toBeVisible();
    // The picture is uploaded as soon as it is chosen, before the profile is saved, so its request
    // is checked here and the profile update further down.
    const upload = (await logged('/vesk/upload/avatar')).at(-1);
    expect(String(upload?.code)).toBe("200");
    await expect(edit.locator('.edit-avatar [data-kind="network"] img')).toBeVisible();
    await shot(page, 'edit-changed');

    await edit.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expectRoute(page, '/profile');
    await expect(tab.getByTestId('mine-nickname')).toHaveText('海边的小鹿');
    await expect(tab.locator('.mine-avatar [data-kind="network"] img')).toBeVisible();
    // The response of the server is not enough here: the logged request shows that the new name
    // and the uploaded avatar's address were both sent.
    const update = JSON.parse((await logged('/vesk/profile/update')).at(-1)!.body) as { uid: string; nick_name: string; avatar: string; tags: Record<string, unknown> };
    expect(update.uid).toBe(HER.uid);
    expect(update.nick_name).toBe('海边的小鹿');
    expect(update.avatar.startsWith(`${origins.media}/uploads/`)).toBe(true);
    // Searched in the raw text because parsing would round these ids: 9007199254741201 would
    // become 9007199254741200, hiding whether the app sent the exact digits.
    expect((await logged('/vesk/profile/update')).at(-1)!.body).toContain('"hobby":[9007199254741201,9007199254741203,9007199254741207]');
    // Asks the server whether the saved avatar was fetched at least once; an absent entry counts
    // as zero.
    const served = (await devControl('media/stats', { path: new URL(update.avatar).pathname })) as { stats: Record<string, { count: number }> };
    expect(Object.values(served.stats)[0]?.count ?? 0).toBeGreaterThan(0);
    await shot(page, 'profile-saved');
  });

  test('notifications load page by page to "已显示全部通知", pages 2 and 3 once, none after', async ({ page }) => {
    await logInToHome(page, HER.name);
    await openProfile(page);
    await page.getByRole('button', { name: '消息通知' }).click();
    await expectRoute(page, '/notification');
    const tiles = page.getByTestId('notification-tile');
    await expect(tiles.first()).toBeVisible();
    await expect(page.getByTestId('unread-dot').first()).toBeVisible();
    await expect(page.locator('.note-tile__time').first()).toHaveText('刚刚');
    await shot(page, 'notifications');
    const list = page.locator('.note-list');
    const end = page.getByText('已显示全部通知');
    // The whole element must lie between the top and bottom of the window. A failed evaluation
    // counts as not in view, so the scrolling continues.
    const endInView = () => end.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight && el.getBoundingClientRect().top >= 0).catch(() => false);
    // The limit of 60 turns of 900 pixels stops the loop if the end is never reached; the check
    // after it then fails with a clear reason.
    for (let i = 0; i < 60 && !(await endInView()); i++) {
      // Wheel events go to whatever lies under the pointer, so it has to be over the list.
      await list.hover();
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(100);
    }
    await expect(end).toBeInViewport();
    await expect(page.getByText('活动提醒 1', { exact: true })).toBeVisible();
    await expect(page.locator('.note-tile__time').last()).toHaveText('--');
    await shot(page, 'notifications-end');
    // Leaves time for a surplus request to reach the log before it is read.
    await page.waitForTimeout(500);
    const pages = (await logged('/vesk/notifications')).map((e) => (JSON.parse(e.body) as { page: number }).page);
    // The exact list covers order, repeats and extras at once: a page loaded twice or a fourth
    // request would break it.
    expect(pages).toEqual([1, 2, 3]);
    // Markup in a title is shown as text.
    await expect(page.locator('.note-tile__title b, .note-tile__title script')).toHaveCount(0);
  });

  test('settings: the permission read again on return; "退出账号" ends on "/login"', async ({ page, context }) => {
    await logInToHome(page, HER.name);
    await openProfile(page);
    await page.getByRole('button', { name: '系统设置' }).click();
    await expectRoute(page, '/settings');
    const permission = page.getByTestId('notification-permission');
    await expect(permission).toHaveText('已关闭');
    await context.grantPermissions(['notifications'], { origin: origins.app });
    await page.getByRole('button', { name: /通知权限/ }).click();
    // Going hidden and visible again imitates a trip to the system settings. The label must change
    // on return, without reopening the page.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(permission).toHaveText('已开启');
    await shot(page, 'settings');
    await page.getByRole('button', { name: '相关协议' }).click();
    await expectRoute(page, '/agreements');
    await shot(page, 'agreements');
    await page.getByRole('button', { name: '用户协议' }).click();
    await expectRoute(page, '/web-view');
    await page.goBack();
    await expectRoute(page, '/agreements');
    await page.goBack();
    await expectRoute(page, '/settings');

    await page.getByRole('button', { name: '退出账号' }).click();
    // The locator is not bound to one opening of the dialog, so it serves both the cancelled and
    // the confirmed attempt.
    const confirm = page.getByRole('dialog', { name: '确定要退出登录吗' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expectRoute(page, '/settings');
    await page.getByRole('button', { name: '退出账号' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expectRoute(page, '/login');
    // One request in total shows that cancelling sent nothing to the server.
    expect((await logged('/vesk/logout')).length).toBe(1);
  });

  test('deletion leaves nothing of the account on the phone; the next start asks for consent, then "/login"', async ({ page: first, context }) => {
    // The page the test began with is closed while the traces are checked, so the test goes on
    // with the one returned here.
    const { page, marker, token } = await phoneWithTraces(first, context);
    await openDeletion(page);
    await shot(page, 'delete-confirm');
    await page.getByRole('alertdialog', { name: '确定要注销账号吗' }).getByRole('button', { name: '确定注销' }).click();
    await expect(toast(page, '账号已注销')).toBeVisible();
    // The app ends: its page is left blank.
    await expect(page.locator('#root')).toHaveCount(0, { timeout: 5_000 });
    expect((await logged('/vesk/profile/delete')).length).toBe(1);

    // The file name fragments are searched along with the account's own values, so leftover files
    // are found even if their contents name nobody.
    const found = await scanPhone(context, page, [marker, HER.uid, HER.code, token, ...LOCAL_FILES]);
    expect(found).toEqual([]);
    await expectConsentThenLogin(context);
  });

  test('a deletion whose reply comes after the time-out: the server deleted it, and the next start wipes the phone', async ({ page: first, context }) => {
    // The reply alone is held for 35 seconds, and sign-in, chat and several scans come on top.
    test.setTimeout(150_000);
    const { page, marker, token } = await phoneWithTraces(first, context);
    await openDeletion(page);
    // Set after the dialog is open and for this path alone, so the steps before it run at normal
    // speed. The reply outlasts the app's own waiting time, which produces the failure message
    // below.
    await devControl('fault', { path: '/vesk/profile/delete', delayMs: 35_000 });
    await page.getByRole('alertdialog', { name: '确定要注销账号吗' }).getByRole('button', { name: '确定注销' }).click();
    await expect(toast(page, '注销账号失败，请检查网络后重试')).toBeVisible({ timeout: 40_000 });
    // From the app's side the deletion failed, so it must stay usable on the settings page and not
    // wipe anything yet.
    await expectRoute(page, '/settings');
    // The server goes on and deletes the account: the stand-in no longer knows the user.
    await expect.poll(async () => tokensOf(HER.phone).then(() => 'there', (error: Error) => error.message), { timeout: 15_000 }).toContain(`no user ${HER.phone}`);
    // The scan closes the app page, which also makes the page opened next a true new start.
    const traces = await scanPhone(context, page, [marker, HER.uid, ...LOCAL_FILES]);
    // The phone holds them now: the marker and the ids in its stores, the files by their names.
    const held = (trace: string) => traces.some((hit) => hit.endsWith(`: ${trace}`) && (!LOCAL_FILES.includes(trace) || hit.startsWith('opfs name')));
    // Lists the traces that were not found, so a failure names them. A hit has the form `where:
    // needle`; file fragments count when found in a file's path, since the same text inside some
    // file's contents would prove nothing.
    expect([marker, HER.uid, ...LOCAL_FILES].filter((trace) => !held(trace))).toEqual([]);

    // The next start: the server refuses the login, and the deletion's wipe runs.
    const next = await context.newPage();
    await next.goto('/');
    await expect(toast(next, '账号已注销')).toBeVisible();
    await expect(next.locator('#root')).toHaveCount(0, { timeout: 10_000 });
    // The scan now also covers the code and the token, which the check before the wipe did not
    // require.
    expect(await scanPhone(context, next, [marker, HER.uid, HER.code, token, ...LOCAL_FILES])).toEqual([]);
    await expectConsentThenLogin(context);
  });
});

/** Files the app keeps for a user outside its stores: the reply's audio, the video cache. */
const LOCAL_FILES = ['temporary/', 'velyn_video_cache_v1/'];

/**
 * The call rejects when the server does not know the phone number, and the late-deletion test uses
 * that message as proof that the account is gone. The last token is taken as the current one.
 */
async function tokensOf(phone: string): Promise<Array<{ token: string; revoked: boolean }>> {
  return ((await devControl('tokens', { phone })) as { tokens: Array<{ token: string; revoked: boolean }> }).tokens;
}

/**
 * Signs in as demo_her and leaves what a day of use leaves: a chat message and its reply (text in the
 * chat database, the reply's audio in the temporary directory), the token, the ids and home's pictures
 * and video; then starts the app again on home. The scan checks that the phone holds them.
 */
async function phoneWithTraces(first: Page, context: BrowserContext): Promise<{ page: Page; marker: string; token: string }> {
  await logInToHome(first, HER.name);
  const token = (await tokensOf(HER.phone)).at(-1)!.token;
  // The time makes the text unique, so a hit in storage must come from the message sent here.
  const marker = `记号${Date.now()}`;
  await first.getByRole('button', { name: '聊天', exact: true }).click();
  const consent = first.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  if (await consent.isVisible({ timeout: 1500 }).catch(() => false)) await consent.getByRole('button', { name: '同意并继续' }).click();
  await expectRoute(first, '/chat');
  await expect(first.getByTestId('first-screen-loading')).toHaveCount(0, { timeout: 20_000 });
  await first.getByLabel('输入消息').fill(marker);
  await first.getByRole('button', { name: '发送', exact: true }).click();
  await expect(first.getByText(marker)).toBeVisible();
  // The message must have reached the server exactly once before the wait for its reply begins.
  await expect.poll(async () => (await logged('/vesk/chat')).length).toBe(1);
  // Nothing here signals that the reply and its audio have been stored, so a fixed time is
  // allowed; the late-deletion test depends on those files being there.
  await first.waitForTimeout(2500);
  await first.goBack();
  await expectRoute(first, '/home');
  // The scan finds what the phone keeps: the marker in the chat database, the token, the ids.
  const before = await scanPhone(context, first, [marker, HER.uid, token]);
  // Shows that the scan can find these values while they exist. Without that, an empty result
  // after the deletion could simply mean a scan that sees nothing.
  expect(before.some((hit) => hit.includes(marker))).toBe(true);
  expect(before.some((hit) => hit.includes(HER.uid))).toBe(true);
  // The scan closed the first page. The new one shares the context's storage, so it must come up
  // on home without another login.
  const page = await context.newPage();
  await page.goto('/');
  await expectRoute(page, '/home');
  return { page, marker, token };
}

/** From home to the deletion's question on "/settings". */
async function openDeletion(page: Page): Promise<void> {
  // Pictures of home and the profile tab go through the image cache.
  await openProfile(page);
  await page.getByRole('button', { name: '系统设置' }).click();
  await expectRoute(page, '/settings');
  await page.getByRole('button', { name: '注销账号' }).click();
  // The question is left open, so a caller can prepare a server fault before answering it.
  await expect(page.getByRole('alertdialog', { name: '确定要注销账号吗' })).toBeVisible();
}

/**
 * A new page in the same context shows what the wipe removed: the consent dialog returns if the
 * earlier agreement is gone, and login follows if no session is left.
 */
async function expectConsentThenLogin(context: BrowserContext): Promise<void> {
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeVisible();
  await agreeToPrivacy(next);
  await expectRoute(next, '/login');
}

/**
 * Every place a page of the app's origin can keep data (IndexedDB, OPFS with the database pool, Cache
 * Storage, web storage), read from a page of the same origin that does not run the app, after the
 * app's page and its workers are gone. Returns where each needle was found.
 */
async function scanPhone(context: BrowserContext, appPage: Page, needles: string[]): Promise<string[]> {
  // A stylesheet opened as a document has the app's origin, and so its storage, but runs no
  // script. Its address must be taken before the app page is closed.
  const asset = await appPage.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.startsWith(location.origin) && n.endsWith('.css')));
  if (!asset) throw new Error('no same-origin asset to scan from');
  await appPage.close();
  const page = await context.newPage();
  await page.goto(asset);
  // The function runs in the browser and sees nothing of this module, so the needles are passed in
  // and all helpers are defined inside.
  const found = await page.evaluate(async (wanted) => {
    const hits: string[] = [];
    // Text may be stored with one or two bytes per character, so bytes are read in several
    // encodings. None of these decoders throws on malformed input. The same text can give more
    // than one hit, so callers test for presence and do not count.
    const decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-16le'), new TextDecoder('latin1')];
    const look = (where: string, text: string) => {
      for (const n of wanted) if (text.includes(n)) hits.push(`${where}: ${n}`);
    };
    const lookBytes = (where: string, bytes: Uint8Array) => {
      for (const d of decoders) look(where, d.decode(bytes));
    };
    // Turns any stored value into one searchable string, with property names included. The depth
    // limit also ends the recursion on objects that refer to themselves.
    const flatten = (value: unknown, depth = 0): string => {
      if (depth > 6 || value === null || value === undefined) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
      if (value instanceof ArrayBuffer) return decoders.map((d) => d.decode(new Uint8Array(value))).join(' ');
      // A view may cover part of a larger buffer, so its own offset and length are used.
      if (ArrayBuffer.isView(value)) return decoders.map((d) => d.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))).join(' ');
      if (Array.isArray(value)) return value.map((v) => flatten(v, depth + 1)).join(' ');
      if (typeof value === 'object') return Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k} ${flatten(v, depth + 1)}`).join(' ');
      return '';
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database as it is and triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are issued before anything is awaited, because an IndexedDB transaction
        // finishes by itself once it has no pending request.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) => new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
          ),
        );
        // Keys are searched as well, since an id may be used as a record's key and not appear in
        // its value.
        look(`indexedDB ${info.name}/${store}`, flatten(keys) + ' ' + flatten(values));
      }
      // An open connection would block a later deletion or upgrade of the database by the app.
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      // The cast supplies the async `entries()` that the type in use does not declare.
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Paths start with a slash, so a file gives `/temporary/x` and matches `temporary/`, while
        // the bare directory `/temporary` does not. An empty folder left after a wipe is therefore
        // no hit.
        look(`opfs name ${at}/${name}`, `${at}/${name}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else lookBytes(`opfs ${at}/${name}`, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The request address is searched separately from the body, as an id can sit in a URL
        // alone.
        look(`cache ${name} key`, request.url);
        const response = await cache.match(request);
        if (response) lookBytes(`cache ${name} ${request.url}`, new Uint8Array(await response.arrayBuffer()));
      }
    }
    for (const [label, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        look(`${label} ${key}`, `${key} ${storage.getItem(key) ?? ''}`);
      }
    }
    return hits;
  }, needles);
  // Closed before returning, so the scan's page is out of the way when the caller starts the app
  // again.
  await page.close();
  return found;
}
