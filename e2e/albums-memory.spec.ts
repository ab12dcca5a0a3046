/*
 * Drives the app in a browser page through the role page, the photo albums and the memory wall,
 * and checks what a user would see, hear and touch there. The page tests log in through the UI,
 * open their page from a button on home and assert on the DOM, while `devControl` changes or holds
 * back what the server answers. Fingers are raw touch events over a CDP session: `swipe`, `pinch`
 * and `tapAt` all go through `touch`. The server's state outlives a test, so it is reset first,
 * and whatever a login should find is set before that login.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expectRoute, logInToHome } from './app';
import { collectConsoleErrors, devControl, expect, origins, test } from './fixtures';

const HER = { name: 'demo_her', phone: '13800000002' };
const HIM = { name: 'demo_him', phone: '13800000004' };

const audioLevel = (page: Page) => page.evaluate(() => (window as unknown as { __velynAudioLevel(): number }).__velynAudioLevel());

/**
 * Returns the highest level read in at least `ms` milliseconds. The peak serves both ways: one
 * loud reading proves that something sounded, and a low peak means no reading in that time was
 * loud.
 */
async function loudFor(page: Page, ms: number): Promise<number> {
  let peak = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    peak = Math.max(peak, await audioLevel(page));
    await page.waitForTimeout(40);
  }
  return peak;
}

type Point = { x: number; y: number };

/**
 * A finger's id is its index in `points`, so a gesture must keep its fingers in the same order
 * from call to call. CDP wants at least one point for a start or a move, and an empty list for
 * `touchEnd`, which lifts them all.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/** One finger from a point, moved by dx in steps about 16 ms apart. */
async function swipe(page: Page, cdp: CDPSession, from: Point, dx: number, steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  // Counting from 1 skips a move that goes nowhere, and the last move lands on exactly `from.x +
  // dx`. With dx = -90 and 12 steps the finger goes 7.5 px left at a time, over 192 ms or more.
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + (dx * i) / steps, y: from.y }]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers about a centre, spread from one distance to another. */
async function pinch(page: Page, cdp: CDPSession, centre: Point, from: number, to: number, steps = 10): Promise<void> {
  const at = (d: number): Point[] => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  await touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= steps; i++) {
    // Even steps that end exactly on `to`: 80 to 280 in 10 steps goes 100, 120 and so on. What the
    // gesture asks for is the ratio, here 280 / 80 = 3.5.
    await touch(cdp, 'touchMove', at(from + ((to - from) * i) / steps));
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Down and up with no move between, at viewport coordinates. Unlike a locator's click it neither
 * scrolls to its target nor waits for it, so the target must already stand there.
 */
async function tapAt(cdp: CDPSession, p: Point): Promise<void> {
  await touch(cdp, 'touchStart', [p]);
  await touch(cdp, 'touchEnd', []);
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('role page', () => {
  test('shows the role on frosted cards; the sample is heard and a second tap silences it', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await logInToHome(page, HER.name);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '她的主页' }).click();
    await expectRoute(page, '/role');
    const role = page.locator('[data-path="/role"]');
    await expect(role.getByRole('heading', { name: '林晚晴' })).toBeVisible();
    await expect(role.locator('.role-name__line')).toContainText('女生');
    await expect(role.locator('.role-tag').first()).toBeVisible();
    await expect(role.locator('.role-backdrop img')).toBeVisible();

    // Nothing between a card and the backdrop starts a new backdrop root, so the cards really blur it.
    const roots = await role.locator('.role-card').first().evaluate((card) => {
      const found: string[] = [];
      // The walk goes from the card's parent up to the root element. An ancestor with opacity, a
      // filter, a clip path or a mask becomes a backdrop root, and the card would then blur just
      // what is painted inside that ancestor. Class names are gathered so that a failure tells
      // which element did it.
      for (let el = card.parentElement; el; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (Number(s.opacity) < 1 || s.filter !== 'none' || s.clipPath !== 'none' || (s.maskImage && s.maskImage !== 'none')) found.push(el.className);
      }
      return { found, blur: getComputedStyle(card).backdropFilter };
    });
    expect(roots).toEqual({ found: [], blur: 'blur(12px)' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath('role.png') });

    const voice = role.getByRole('button', { name: '播放声音' });
    await voice.click();
    await expect(role.getByRole('button', { name: '停止声音' })).toHaveAttribute('aria-pressed', 'true');
    // One reading above 0.02 within 800 ms counts as heard. The silence further down is held to a
    // stricter mark: the peak of 500 ms must stay below 0.005.
    expect(await loudFor(page, 800)).toBeGreaterThan(0.02);
    await role.getByRole('button', { name: '停止声音' }).click();
    await expect(role.getByRole('button', { name: '播放声音' })).toHaveAttribute('aria-pressed', 'false');
    // The output lags the graph by a few render quanta.
    await page.waitForTimeout(400);
    expect(await loudFor(page, 500)).toBeLessThan(0.005);
    expect(errors).toEqual([]);
  });

  test('a sample that is a phone file is never played', async ({ page }) => {
    // The id is a string because it lies above 2^53: as a number, 9007199254740997 would round to
    // 9007199254740996. The change comes before the login, so the app meets it when it first loads
    // the role.
    await devControl('role/timbre', { roleId: '9007199254740997', kind: 'phoneFile' });
    await logInToHome(page, HER.name);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '她的主页' }).click();
    const role = page.locator('[data-path="/role"]');
    await expect(role.getByRole('heading', { name: '林晚晴' })).toBeVisible();
    await role.getByRole('button', { name: '播放声音' }).click();
    // 'false' is also the state before the click, so checking at once would prove little; the
    // pause gives a sample that did start time to show itself.
    await page.waitForTimeout(400);
    await expect(role.getByRole('button', { name: '播放声音' })).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('albums', () => {
  test('a locked album only says so; an open one shows its photos, one pinched and closed by a tap beside it', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await logInToHome(page, HER.name);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '她的相册' }).click();
    await expectRoute(page, '/album');
    const albums = page.locator('[data-path="/album"]');
    await expect(albums.getByRole('heading', { name: /林晚晴的相册/ })).toBeVisible();
    await expect(albums.locator('.album-card').first().locator('img')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('albums.png') });

    await albums.getByRole('button', { name: '秘密相册（未解锁）' }).click();
    await expect(page.getByText('该相册暂未解锁')).toBeVisible();
    await expectRoute(page, '/album');
    await expect(page.getByText('该相册暂未解锁')).toBeHidden({ timeout: 6000 });

    await albums.getByRole('button', { name: '海边写生' }).click();
    await expectRoute(page, '/album-detail');
    const detail = page.locator('[data-path="/album-detail"]');
    await expect(detail.getByRole('heading', { name: '海边写生' })).toBeVisible();
    await expect(detail.locator('.album-quote')).toContainText('那天的海很蓝');
    await expect(detail.locator('.album-tile').first().locator('img')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('album-detail.png') });

    await detail.locator('.album-tile').first().click();
    const preview = page.locator('[data-dialog="album-detail-photo"]');
    await expect(preview.locator('img')).toBeVisible();
    // The box is measured once and the gestures below are all placed by it, so the dialog must
    // have stopped moving first.
    await page.waitForTimeout(350);
    const box = (await preview.getByTestId('album-preview-surface').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const layerScale = async () => Number(await preview.locator('.album-preview__layer').getAttribute('data-scale'));
    // Spread to 3.5 times: it follows the fingers (a cap below 4 would stop it short).
    await pinch(page, cdp, centre, 80, 280);
    expect(await layerScale()).toBeGreaterThan(3.3);
    expect(await layerScale()).toBeLessThan(3.7);
    await page.screenshot({ path: test.info().outputPath('album-preview-zoomed.png') });
    // A tap on the picture keeps it open.
    await tapAt(cdp, centre);
    // The preview is already there, so a count of 1 would pass at once; waiting first gives a
    // mistaken close time to happen.
    await page.waitForTimeout(300);
    await expect(preview).toHaveCount(1);
    // Spread to 8 times: released, it stands at its cap of exactly 4.
    await pinch(page, cdp, centre, 40, 320);
    await expect.poll(layerScale).toBe(4);
    // Pinched back below 1 it returns to 1; a tap on the dark band beside the picture closes it.
    await pinch(page, cdp, centre, 240, 40);
    // Starting from 4, a ratio of 40 / 240 asks for about 0.67, which is below 1. The attribute is
    // compared as text, so its three decimals are part of the check.
    await expect(preview.locator('.album-preview__layer')).toHaveAttribute('data-scale', '1.000');
    // This point is 20 px below the surface's top edge. An enlarged picture could reach it, which
    // is why the scale must be back at 1 first.
    await tapAt(cdp, { x: centre.x, y: box.y + 20 });
    await expect(preview).toHaveCount(0);
    await expectRoute(page, '/album-detail');
    expect(errors).toEqual([]);
  });
});

test.describe('memory wall', () => {
  test('a card swiped and edited, another deleted: both stay on return while the fetch is held', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await logInToHome(page, HIM.name);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '记忆墙' }).click();
    await expectRoute(page, '/memory');
    const wall = page.locator('[data-path="/memory"]');
    const cards = wall.locator('.memory-card');
    await expect(cards.first()).toBeVisible();
    await expect(wall.locator('.memory-header__name-text')).toHaveText('陆景深');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('memory.png') });
    const cdp = await page.context().newCDPSession(page);

    const first = cards.first();
    const face = first.getByTestId('memory-card-face');
    // Measured while the card is shut and used again for the later swipe on it. That works because
    // the card is shut again by then and the wall has not been scrolled.
    const fb = (await face.boundingBox())!;
    // Opening a second card shuts the first; a tap on an open face shuts it too.
    const secondFace = cards.nth(1).getByTestId('memory-card-face');
    // The finger starts 30 px inside the right edge, at mid-height, and goes 90 px left. The face
    // comes to rest at -112 px, further than the finger went, so a released drag snaps fully open.
    await swipe(page, cdp, { x: fb.x + fb.width - 30, y: fb.y + fb.height / 2 }, -90);
    await expect(face).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -112, 0)');
    const sb0 = (await secondFace.boundingBox())!;
    await swipe(page, cdp, { x: sb0.x + sb0.width - 30, y: sb0.y + sb0.height / 2 }, -90);
    await expect(face).toHaveCSS('transform', 'none');
    // `sb0` is the box from before the slide, and the face has since moved 112 px left. A point 40
    // px inside the old left edge is still on it as long as the face is wider than 152 px.
    await tapAt(cdp, { x: sb0.x + 40, y: sb0.y + sb0.height / 2 });
    await expect(secondFace).toHaveCSS('transform', 'none');
    // Slid shut, a panel is no box at all (five hundred shut panels would weigh on every touch move).
    await expect(cards.nth(1).locator('.memory-card__panel')).toBeHidden();
    await swipe(page, cdp, { x: fb.x + fb.width - 30, y: fb.y + fb.height / 2 }, -90);
    await expect(first.getByRole('button', { name: '编辑' })).toBeVisible();
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath('memory-swiped.png') });
    const edit = (await first.getByRole('button', { name: '编辑' }).boundingBox())!;
    await tapAt(cdp, { x: edit.x + edit.width / 2, y: edit.y + edit.height / 2 });
    const sheet = page.getByRole('dialog', { name: '编辑记忆' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: '保存修改' })).toBeDisabled();
    // 11 characters plus two spaces at either end make the 15 that the counter shows below, so it
    // counts the raw input, padding included.
    await sheet.getByLabel('你希望我怎么记这次互动？').fill('  平安夜，我们一起数星星  ');
    await expect(sheet.getByText('15 / 500')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('memory-sheet.png') });
    await sheet.getByRole('button', { name: '保存修改' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(first.locator('.memory-card__line').first()).toHaveText('平安夜，我们一起数星星');

    const second = cards.nth(1);
    // Read before the delete: afterwards `second` would resolve to the card that moved up into its
    // place.
    const secondText = await second.locator('.memory-card__line').first().textContent();
    const sb = (await second.getByTestId('memory-card-face').boundingBox())!;
    await swipe(page, cdp, { x: sb.x + sb.width - 30, y: sb.y + sb.height / 2 }, -90);
    await second.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('alertdialog', { name: '确定删除此条记忆？' });
    await expect(confirm).toContainText('删除后陆景深将忘记这些内容');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(wall.getByText(secondText!)).toHaveCount(0);

    // Back and in again while the wall's reply waits: the stored copy already holds both changes.
    await page.goBack();
    await expectRoute(page, '/home');
    // Set after the wall is left and before it is opened again, so the new visit's request is the
    // one that waits. Otherwise a fresh reply could satisfy the checks below.
    await devControl('hold', { path: '/vesk/memories/wall' });
    await page.locator('[data-path="/home"]').getByRole('button', { name: '记忆墙' }).click();
    await expectRoute(page, '/memory');
    const again = page.locator('[data-path="/memory"]');
    await expect(again.locator('.memory-card__line').first()).toHaveText('平安夜，我们一起数星星');
    await expect(again.getByText(secondText!)).toHaveCount(0);
    await devControl('release', { path: '/vesk/memories/wall' });
    // The checks below hold already, so the pause lets the released reply land first; it must not
    // undo the edit or bring back the deleted card.
    await page.waitForTimeout(500);
    await expect(again.locator('.memory-card__line').first()).toHaveText('平安夜，我们一起数星星');
    await expect(again.getByText(secondText!)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test.describe('500 stored events', () => {
    const scroller = (page: Page) => page.locator('[data-path="/memory"] .memory-page__scroll');
    // Found by text and not by position, because cards far out of view are not drawn and an index
    // would count just the drawn ones. The words around the number keep 1 from matching 11 or 100.
    // An edit that replaces this text makes the card unfindable here.
    const card = (page: Page, n: number) => page.locator('[data-path="/memory"] .memory-card').filter({ hasText: `第 ${n} 段回忆` });
    /** Where the scroller stands, as a finger's fling would leave it (0 the top, 1 the end). */
    const scrollTo = async (page: Page, at: number) => {
      // The range is the content's height less the visible height: with 50,800 and 800 px, 0.5
      // gives a top of 25,000. The pause afterwards lets the list draw its cards there.
      await scroller(page).evaluate((el, f) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * f }), at);
      await page.waitForTimeout(200);
    };
    const swipeOpen = async (page: Page, cdp: CDPSession, n: number) => {
      const b = (await card(page, n).getByTestId('memory-card-face').boundingBox())!;
      await swipe(page, cdp, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, -90);
    };
    /** The first card standing wholly in the view, and its top. */
    const firstInView = (page: Page) =>
      scroller(page).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const c = [...el.querySelectorAll<HTMLElement>('.memory-card')].find((x) => x.getBoundingClientRect().top >= top);
        // With no card found the top is NaN, and `landsAway` then fails, since NaN is not less
        // than 1.
        return { text: c?.querySelector('.memory-card__line')?.textContent ?? '', top: c?.getBoundingClientRect().top ?? NaN };
      });

    /** Scrolled to `at` with card n drawn no more, the held reply of `path` lands: the view does not move. */
    const landsAway = async (page: Page, n: number, at: number, path: string, toast: string) => {
      // The caller must have put `path` on hold and sent the request already. Scrolling first
      // takes the card out of the DOM, the position is noted while the reply still waits, and the
      // release then changes a card that is not drawn. Text and top together catch both a jump to
      // other cards and a small shift.
      await scrollTo(page, at);
      await expect(card(page, n)).toHaveCount(0);
      const before = await firstInView(page);
      await devControl('release', { path });
      await expect(page.getByText(toast)).toBeVisible();
      await page.waitForTimeout(200);
      const after = await firstInView(page);
      expect(after.text).toBe(before.text);
      expect(Math.abs(after.top - before.top)).toBeLessThan(1);
    };

    test.beforeEach(async ({ page }) => {
      await devControl('wall', { phone: HIM.phone, count: 500 });
      await logInToHome(page, HIM.name);
      await page.locator('[data-path="/home"]').getByRole('button', { name: '记忆墙' }).click();
      await expectRoute(page, '/memory');
      await expect(card(page, 1)).toBeVisible();
    });

    test('the last card is reached by touch and swipes open; the one open card stays the one while others are scrolled away', async ({ page }) => {
      const errors = collectConsoleErrors(page);
      const cdp = await page.context().newCDPSession(page);
      await swipeOpen(page, cdp, 1);
      await expect(card(page, 1).getByTestId('memory-card-face')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -112, 0)');
      await scrollTo(page, 0.5);
      // Scrolled away, the first card is not drawn at all.
      await expect(card(page, 1)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('memory-500-middle.png') });
      await scrollTo(page, 0.98);
      // The last stretch by finger, up to the story's start.
      const box = (await scroller(page).boundingBox())!;
      const startShown = () => page.getByText('这是我们故事的起点 🍃').evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight);
      // At most eight drags, ending as soon as the closing line's bottom edge is inside the
      // window; if eight fall short, the viewport check after the loop fails.
      for (let i = 0; i < 8 && !(await startShown()); i++) {
        await touch(cdp, 'touchStart', [{ x: box.x + box.width / 2, y: box.y + box.height - 80 }]);
        for (let k = 1; k <= 12; k++) {
          await touch(cdp, 'touchMove', [{ x: box.x + box.width / 2, y: box.y + box.height - 80 - 40 * k }]);
          await page.waitForTimeout(16);
        }
        // Holding still before the lift lets the finger's speed die away, so the scroller is not
        // flung on while the next round measures.
        await page.waitForTimeout(80);
        await touch(cdp, 'touchEnd', []);
      }
      await expect(page.getByText('这是我们故事的起点 🍃')).toBeInViewport();
      await expect(card(page, 500)).toBeInViewport();
      await swipeOpen(page, cdp, 500);
      await expect(card(page, 500).getByRole('button', { name: '删除' })).toBeVisible();
      await page.waitForTimeout(250);
      await page.screenshot({ path: test.info().outputPath('memory-500-end.png') });
      // Back at the top, the first card was shut by the last one's opening.
      await scrollTo(page, 0);
      // The first card was open when it left the DOM, so which card is open has to be remembered
      // outside the drawn card for this to hold.
      await expect(card(page, 1).getByTestId('memory-card-face')).toHaveCSS('transform', 'none');
      await expect(card(page, 1).locator('.memory-card__panel')).toBeHidden();
      // And down again the last one is still open, and a tap shuts it.
      await scrollTo(page, 1);
      const face = card(page, 500).getByTestId('memory-card-face');
      await expect(face).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -112, 0)');
      await expect(card(page, 500).getByRole('button', { name: '编辑' })).toBeVisible();
      const fb = (await face.boundingBox())!;
      await tapAt(cdp, { x: fb.x + fb.width / 2, y: fb.y + fb.height / 2 });
      await expect(face).toHaveCSS('transform', 'none');
      expect(errors).toEqual([]);
    });

    test('an edit and a delete confirmed while their cards are scrolled away: the view stays put, and the cards show the change', async ({ page }) => {
      const errors = collectConsoleErrors(page);
      const cdp = await page.context().newCDPSession(page);
      // Three lines, the middle one long, can change the card's height, and that is what could
      // push the view about when the reply lands.
      const longer = '那天的海风很大。\n我们在沙滩上走了很久很久，一直走到太阳落下去，天边只剩下一点点橘色的光。\n你说下次还要来。';

      await devControl('hold', { path: '/vesk/memories/wall/update' });
      await swipeOpen(page, cdp, 2);
      await card(page, 2).getByRole('button', { name: '编辑' }).click();
      const sheet = page.getByRole('dialog', { name: '编辑记忆' });
      await sheet.getByLabel('你希望我怎么记这次互动？').fill(longer);
      await sheet.getByRole('button', { name: '保存修改' }).click();
      await expect(sheet).toHaveCount(0);
      await landsAway(page, 2, 0.4, '/vesk/memories/wall/update', '保存成功');

      await scrollTo(page, 0);
      // Looked up by position, since the new text no longer has the words that `card` searches
      // for; index 1 is the second card.
      const edited = page.locator('[data-path="/memory"] .memory-card').nth(1).locator('.memory-card__line');
      await expect(edited).toHaveText(['那天的海风很大。', /^我们在沙滩上走了很久很久/, '你说下次还要来。']);

      await devControl('hold', { path: '/vesk/memories/wall/del' });
      await swipeOpen(page, cdp, 3);
      await card(page, 3).getByRole('button', { name: '删除' }).click();
      await page.getByRole('alertdialog', { name: '确定删除此条记忆？' }).getByRole('button', { name: '确定' }).click();
      // Card 3 lies above the view at 0.6, so removing it would pull the cards below up by its
      // height unless the scroller makes up for it.
      await landsAway(page, 3, 0.6, '/vesk/memories/wall/del', '删除成功');

      await scrollTo(page, 0);
      await expect(card(page, 3)).toHaveCount(0);
      // Index 2 is the third place: card 1, the edited card 2, and then card 4, which has moved
      // up.
      await expect(page.locator('[data-path="/memory"] .memory-card').nth(2)).toContainText('第 4 段回忆');
      expect(errors).toEqual([]);
    });
  });

  test('an empty wall offers "去聊天", which passes the AI-data consent into /chat', async ({ page }) => {
    await devControl('wall', { phone: HIM.phone, variant: 'empty' });
    await logInToHome(page, HIM.name);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '记忆墙' }).click();
    const wall = page.locator('[data-path="/memory"]');
    await expect(wall.getByText('这里会慢慢装满你的故事')).toBeVisible();
    await expect(wall.locator('.memory-header')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('memory-empty.png') });
    await wall.getByRole('button', { name: '去聊天' }).click();
    const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expectRoute(page, '/chat');
  });
});

test('the media origin answers the app with CORS', async () => {
  // Sent from the test process and not from a page: Node's fetch enforces no CORS, so the `origin`
  // header can be set by hand and the reply's headers read whatever they say.
  const res = await fetch(`${origins.media}/image/album_cover_1.jpg`, { headers: { origin: origins.app } });
  expect(res.headers.get('access-control-allow-origin')).toBeTruthy();
});
