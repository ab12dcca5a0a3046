/*
 * Drives the consent gate in front of the chat with navigation replaced by a recorder and storage
 * by a plain object. Opened routes and dialogs collect in nav; a test answers a dialog through
 * press, waits with settle for the promise callbacks, then checks what was opened or stored. The
 * gate remembers its open dialog at module level, so each dialog must be settled before the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';

/**
 * vi.mock is hoisted above the imports, so the state its factory uses must be hoisted as well.
 */
const nav = vi.hoisted(() => ({
  current: '/home',
  opened: [] as string[],
  dialogs: [] as Array<{ barrierDismissible?: boolean; back?: string; render: (close: (v: boolean) => void) => ReactElement }>,
  answer: undefined as ((v: boolean) => void) | undefined,
}));

vi.mock('../../app/navigation', () => ({
  currentRoute: () => nav.current,
  openRoute: async (path: string) => {
    // Opening a route does not change nav.current; a test that needs the new page shown sets it by
    // hand.
    nav.opened.push(path);
  },
  showDialog: (spec: (typeof nav.dialogs)[number]) =>
    new Promise<boolean>((resolve) => {
      nav.dialogs.push(spec);
      nav.answer = resolve;
    }),
}));

import { openChatWithAiDataConsent, type ConsentStore } from './consent';

/**
 * The key is recorded before the simulated failure, so a failed write shows in writes but leaves
 * flags untouched.
 */
function store(userId: string, flags: Record<string, boolean> = {}, failWrite = false) {
  const writes: string[] = [];
  const s: ConsentStore = {
    userIdText: () => userId,
    getBool: (key) => flags[key] ?? false,
    setBool: async (key, value) => {
      writes.push(key);
      if (failWrite) throw new Error('disk full');
      flags[key] = value;
    },
  };
  return { s, writes, flags };
}

/** Presses one of the dialog's buttons the way the dialog does: its callback, then the close. */
function press(label: '同意并继续' | '暂不同意') {
  // The dialog is never mounted: render returns the element, and its callbacks are taken straight
  // from the props.
  const spec = nav.dialogs.at(-1)!;
  const props = spec.render((v) => nav.answer?.(v)).props as { onAgree: () => void; onDecline: () => void };
  (label === '同意并继续' ? props.onAgree : props.onDecline)();
}

/**
 * A zero timer fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  // A dialog a test left up is declined, as leaving its page would settle it.
  nav.answer?.(false);
  // Without this wait the gate would still hold the old dialog, and the next test's request would
  // only change its route. It also comes before the resets so that late callbacks cannot write
  // into cleared state.
  await settle();
  nav.current = '/home';
  nav.opened.length = 0;
  nav.dialogs.length = 0;
  nav.answer = undefined;
});

describe('openChatWithAiDataConsent', () => {
  it('opens the chat at once for a user who agreed before, and not again when it is already shown', () => {
    // This id is 2^53 + 1, which a JavaScript number would round to ...992, so the key matches
    // only if the id stays text.
    const { s } = store('9007199254740993', { ai_chat_data_consent_shown_9007199254740993: true });
    openChatWithAiDataConsent('/chat', s);
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.opened).toEqual(['/chat']);
    nav.current = '/chat';
    openChatWithAiDataConsent('/chat', s);
    expect(nav.opened).toEqual(['/chat']);
  });

  it('asks a user who has not agreed with a dialog that neither a tap outside nor back closes', async () => {
    // The consent stored for user 41 must not count for user 42.
    const { s, flags } = store('42', { ai_chat_data_consent_shown_41: true });
    openChatWithAiDataConsent('/chat', s);
    expect(nav.dialogs).toHaveLength(1);
    expect(nav.dialogs[0]).toMatchObject({ barrierDismissible: false, back: 'block' });
    press('暂不同意');
    await settle();
    expect(nav.opened).toEqual([]);
    expect(flags.ai_chat_data_consent_shown_42).toBeUndefined();
  });

  it('stores the flag under the exact user id on agree and opens the chat, even when the write fails', async () => {
    const ok = store('9007199254740993');
    openChatWithAiDataConsent('/chat', ok.s);
    press('同意并继续');
    await settle();
    expect(ok.writes).toEqual(['ai_chat_data_consent_shown_9007199254740993']);
    expect(nav.opened).toEqual(['/chat']);

    // An empty user id falls back to the bare key. The dialog closes without waiting for the
    // write, so the rejection does not stop the chat from opening.
    const failing = store('', {}, true);
    openChatWithAiDataConsent('/chat', failing.s);
    press('同意并继续');
    await settle();
    expect(failing.writes).toEqual(['ai_chat_data_consent_shown']);
    expect(nav.opened).toEqual(['/chat', '/chat']);
    // The flag stays unset, so the next entry asks again.
    openChatWithAiDataConsent('/chat', failing.s);
    // The count runs over the whole test: two dialogs were agreed above, and this is the third.
    expect(nav.dialogs).toHaveLength(3);
  });

  it('a second way in while the dialog is up opens no second dialog; agreeing opens the newest target once', async () => {
    const { s } = store('42');
    openChatWithAiDataConsent('/voice-call', s);
    // This call only replaces the waiting route, so /voice-call is never opened.
    openChatWithAiDataConsent('/chat', s);
    expect(nav.dialogs).toHaveLength(1);
    press('同意并继续');
    await settle();
    expect(nav.opened).toEqual(['/chat']);
    // The dialog is gone: the next way in asks again.
    openChatWithAiDataConsent('/chat', store('43').s);
    // User 42 has now agreed, so a different user is needed to bring up a dialog again.
    expect(nav.dialogs).toHaveLength(2);
  });
});
