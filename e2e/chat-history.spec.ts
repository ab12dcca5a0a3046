/*
 * Takes a fresh account through onboarding into the chat, sends a text, a picture and a second
 * text, and reads the whole list as plain strings. After a reload it opens the chat again, pulls
 * at the oldest end and expects the same strings, so the reading taken before the reload is the
 * yardstick for the one after it. Bodies of history requests are recorded once home is back and
 * split where the pulls begin: exactly one before that point goes without a cursor, and each one
 * after it must carry one.
 */
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { consentToLogin, expectRoute, smsLogin } from './app';
import { devControl, expect, test } from './fixtures';

// A new user's conversation, after a reload: each question above its answer, every message once, and no
// request for "older" history without a cursor.

const PHONE = '13900004321';
const shot = (name: string) => `.tmp/chat-shots/${name}.png`;
/** A brand-new user through login, the role, the questions and the welcome video, to home. */
async function newUserAtHome(page: Page): Promise<void> {
  await consentToLogin(page);
  await smsLogin(page, PHONE);
  await expectRoute(page, '/onboarding');
  await page.getByRole('radio', { name: '遇见她' }).click();
  await page.getByRole('button', { name: /确认选择/ }).click();
  await expectRoute(page, '/tags');
  const hobby = page.getByRole('region', { name: '爱好' });
  await hobby.scrollIntoViewIfNeeded();
  await hobby.getByRole('button').first().click();
  await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
  await expectRoute(page, '/home', 30_000);
}

/** What each row of the whole list shows, oldest first (sender, kind of bubble, text), read by scrolling it through. */
async function shownRows(page: Page): Promise<string[]> {
  // Rows are collected by data-index while the list moves half its own height at a time. A row met
  // at two stops is stored once, and a row that is in the DOM only near the viewport is still met.
  // The indexes must not shift during the walk, so call this when no older page is loading.
  return page.getByTestId('chat-list').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const rows = new Map<number, string>();
    const read = () => {
      for (const item of el.querySelectorAll<HTMLElement>('[data-index]')) {
        const row = item.querySelector<HTMLElement>('[data-testid="message-row"]');
        if (!row) continue;
        const kind = row.querySelector('.image-bubble') ? 'picture' : row.querySelector('.voice-bubble') ? 'voice' : 'text';
        const text = kind === 'text' ? (row.querySelector('.text-bubble')?.textContent ?? '').trim() : '';
        rows.set(Number(item.dataset.index), `${row.dataset.type}:${kind}:${text}`);
      }
    };
    el.scrollTop = 0;
    for (let i = 0; i < 5; i++) await frame();
    for (;;) {
      read();
      // Two pixels of slack, since a fractional offset may never add up to the full height. The
      // height is read again at every stop, so a list that grows during the walk is followed to
      // its new end.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) break;
      el.scrollTop += el.clientHeight / 2;
      for (let i = 0; i < 3; i++) await frame();
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
  });
}

async function waitForReply(page: Page): Promise<void> {
  // The thinking text has to be seen first. Waiting only for its absence would pass at once,
  // before the reply has begun.
  await expect(page.getByTestId('chat-status')).toHaveText('正在想怎么回复你...');
  await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 30_000 });
}

/** Scrolls to the oldest row and pulls past it a few times with a finger, then goes back to the newest. */
async function pullAtTopAndBack(page: Page): Promise<void> {
  await page.getByTestId('chat-list').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const touch = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
    };
    for (let pull = 0; pull < 4; pull++) {
      // Back to the very top for each pull, because rows put in front by the previous one may have
      // changed the offset. A pull then drags six times 25 px, from y = 300 to 450.
      el.scrollTop = 0;
      await frame();
      let y = 300;
      touch('touchstart', y);
      for (let i = 0; i < 6; i++) {
        touch('touchmove', (y += 25));
        await frame();
      }
      touch('touchend', y);
      for (let i = 0; i < 30; i++) await frame();
    }
    el.scrollTop = el.scrollHeight;
    for (let i = 0; i < 10; i++) await frame();
  });
}

test.beforeEach(async () => {
  await devControl('reset');
});

test('after a reload the conversation shows welcome, then each message followed by its reply, each once', async ({ page }) => {
  test.setTimeout(180_000);
  await newUserAtHome(page);
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 服务与数据使用说明' }).getByRole('button', { name: '同意并继续' }).click();
  await expectRoute(page, '/chat');
  await expect(page.getByTestId('message-row')).toHaveCount(1);
  const [welcome] = await shownRows(page);
  expect(welcome).toMatch(/^ai:text:.+/);

  const field = page.getByLabel('输入消息');
  await field.fill('今天下雨了');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await waitForReply(page);
  await page.getByRole('button', { name: '发送图片' }).click();
  // The wait is set up before the tap and awaited after it; set up later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从相册选择' }).click();
  await (await chooser).setFiles(path.resolve('e2e/fixtures/platform/wide.png'));
  await waitForReply(page);
  await field.fill('晚安');
  await page.screenshot({ path: shot('send-button') });
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await waitForReply(page);
  const live = await shownRows(page);
  // Welcome, then each question with its answer after it.
  const questions = live.map((r, i) => [r, i] as const).filter(([r]) => r.startsWith('user:'));
  expect(questions.map(([r]) => r)).toEqual(['user:text:今天下雨了', 'user:picture:', 'user:text:晚安']);
  expect(live[0]).toBe(welcome);
  for (let q = 0; q < questions.length; q++) {
    // For rows ai, user, ai, ai, user the first question has at = 1 and next = 4: the difference
    // of 3 means two rows between, and both must be ai. A difference of 1 would be a question
    // without an answer.
    const at = questions[q]![1];
    const next = questions[q + 1]?.[1] ?? live.length;
    expect(next - at).toBeGreaterThan(1);
    expect(live.slice(at + 1, next).every((r) => r.startsWith('ai:'))).toBe(true);
  }

  await page.reload();
  await expectRoute(page, '/home', 20_000);
  const pulls: Array<Record<string, unknown>> = [];
  // Attached before the chat is tapped, so its first history request is caught. A request without
  // a body is kept as an empty object and so counts as one without a cursor.
  const onRequest = (r: Request) => {
    if (r.url().endsWith('/vesk/messages')) pulls.push((r.postDataJSON() ?? {}) as Record<string, unknown>);
  };
  page.on('request', onRequest);
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await expectRoute(page, '/chat');
  await expect(page.getByTestId('first-screen-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('message-row').last()).toBeVisible();
  // The newest-page sync after the first screen is the one request without a cursor.
  await expect.poll(() => pulls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500);
  const opened = pulls.length;
  await pullAtTopAndBack(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('history-after-reload') });
  expect(await shownRows(page)).toEqual(live);
  expect(pulls.slice(0, opened).filter((b) => b['message_id'] === undefined && b['client_message_id'] === undefined)).toHaveLength(1);
  for (const body of pulls.slice(opened)) expect(body['message_id'] ?? body['client_message_id']).toBeDefined();
  page.off('request', onRequest);
});
