/*
 * Exercises the dialogs through the real navigator and a rendered AppRoot, using the roles, names
 * and buttons a user would meet. The cases cover how confirm dialogs are answered, the permission
 * prompts built on them, the counted loading overlay and the ring animation's numbers. The
 * navigator and the UI platform are shared by the whole module, so the setup resets the page stack
 * before a test and the teardown unmounts and clears the platform after it. Actions run inside act
 * so that React has rendered their result before the assertions.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app/AppRoot';
import { appNavigator } from '../../app/navigation';
import { setUiPlatform } from '../uiPlatform';
import { AppConfirmDialogVariant, showConfirmDialog } from './confirmDialog';
import { container } from '../../base/di/container';
import { LoadingOverlayController, hideLoading, showLoading } from './loadingOverlay';
import { ensurePermissionWithPrompts, showPermissionRationale, showPermissionSettingsPrompt } from './permissionPrompts';
import { BADGE_RINGS, pulsingRingFrame } from './AlertBadge';

function Page() {
  return <button type="button">page button</button>;
}

// The route is registered before the stack is replaced with it. The page supplies a real button
// outside the dialogs, which the focus test needs.
beforeEach(async () => {
  appNavigator.setRoutes([{ path: '/page', page: Page, transition: 'none' }]);
  void appNavigator.replaceStack('/page');
  render(<AppRoot />);
});

// Clears the platform stubs some tests install, so that a fake settings page or permission does
// not carry over into the next test.
afterEach(() => {
  cleanup();
  setUiPlatform(undefined);
});

/**
 * Waits for a zero-delay timer inside act. Promise callbacks already queued run before that timer,
 * so the `then` handlers that store an answer have finished when this returns.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Takes the last barrier in document order, which matters when several dialogs are stacked; with
 * none open, the click on the result would fail.
 */
const barrier = () => screen.getAllByTestId('dialog-barrier').at(-1)!;

describe('showConfirmDialog', () => {
  type Way = 'confirm' | 'cancel' | 'escape' | 'barrier';
  // Columns are the way of closing, whether a tap outside is allowed, and the expected answer. The
  // last row expects 'open': the tap is ignored and the promise stays pending.
  it.each<[Way, boolean, boolean | undefined | 'open']>([
    ['confirm', false, true],
    ['cancel', false, false],
    ['escape', false, undefined],
    ['barrier', true, undefined],
    ['barrier', false, 'open'],
  ])('closed by %s (tap outside allowed: %s) → %s', async (way, dismissible, expected) => {
    const action = vi.fn();
    // Starts as 'open' rather than undefined, because undefined is a real answer here (back or a
    // tap outside). Only a settled promise overwrites it.
    let answer: boolean | undefined | 'open' = 'open';
    await act(async () => {
      void showConfirmDialog(dismissible, '退出登录', { content: '确定要退出吗？', confirmAction: action }).then((a) => (answer = a));
    });
    const dialog = screen.getByRole('dialog', { name: '退出登录' });
    expect(dialog).toHaveAccessibleDescription('确定要退出吗？');
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(async () => {
      if (way === 'confirm') fireEvent.click(screen.getByRole('button', { name: '确定' }));
      if (way === 'cancel') fireEvent.click(screen.getByRole('button', { name: '取消' }));
      if (way === 'escape') await appNavigator.handleSystemBack();
      if (way === 'barrier') fireEvent.click(barrier());
    });
    await flush();
    expect(answer).toBe(expected);
    expect(action).toHaveBeenCalledTimes(way === 'confirm' ? 1 : 0);
    expect(screen.queryByRole('dialog') === null).toBe(expected !== 'open');
  });

  it('a double tap on confirm runs the action once; the first answer wins over a later cancel', async () => {
    // This promise never settles, so the answer can only become true if the dialog closes without
    // waiting for the action.
    const action = vi.fn(() => new Promise(() => {}));
    let answer: boolean | undefined;
    await act(async () => {
      void showConfirmDialog(false, '删除记忆', { confirmAction: action, variant: AppConfirmDialogVariant.notification }).then((a) => (answer = a));
    });
    const confirm = screen.getByRole('button', { name: '确定' });
    const cancel = screen.getByRole('button', { name: '取消' });
    // The three clicks share one act, so they reach the same mounted buttons before React removes
    // the dialog. That puts the repeated and contradictory taps through the answer guard instead
    // of a missing button.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      fireEvent.click(cancel);
    });
    await flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(answer).toBe(true);
  });

  it('the notification look is an alert dialog with the badge; blank content is left out', async () => {
    await act(async () => {
      void showConfirmDialog(false, '注销账号', { content: '   ', variant: AppConfirmDialogVariant.notification });
    });
    const dialog = screen.getByRole('alertdialog', { name: '注销账号' });
    expect(dialog.querySelector('.vl-alert-badge')).not.toBeNull();
    expect(dialog.querySelector('.vl-confirm__content')).toBeNull();
    expect(dialog.className).toContain('vl-confirm--bare');
  });

  it('focus returns to where it was when the dialog closes', async () => {
    const pageButton = screen.getByRole('button', { name: 'page button' });
    // Focus is placed by hand first: the dialog must take it away on opening and give it back to
    // this same element on closing.
    pageButton.focus();
    await act(async () => {
      void showConfirmDialog(false, '问题');
    });
    expect(document.activeElement).not.toBe(pageButton);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(document.activeElement).toBe(pageButton);
  });
});

describe('permission prompts', () => {
  // Columns are the prompt, the way of closing, the expected answer and whether the settings page
  // was opened. Only the settings prompt has a barrier row, since the rationale does not allow a
  // tap outside. Back and barrier resolve to undefined inside, which the prompts turn into false.
  it.each<['rationale' | 'settings', 'continue' | 'skip' | 'back' | 'barrier', boolean, boolean]>([
    ['rationale', 'continue', true, false],
    ['rationale', 'skip', false, false],
    ['rationale', 'back', false, false],
    ['settings', 'continue', true, true],
    ['settings', 'barrier', false, false],
    ['settings', 'back', false, false],
  ])('%s closed by %s → %s (settings opened: %s)', async (kind, way, expected, opened) => {
    const open = vi.fn(async () => true);
    setUiPlatform({ appSettings: { open } });
    let answer: boolean | undefined;
    await act(async () => {
      void (kind === 'rationale' ? showPermissionRationale('说明', '允许访问相册') : showPermissionSettingsPrompt('说明', '允许访问相册')).then(
        (a) => (answer = a),
      );
    });
    expect(screen.getByRole('dialog', { name: '允许访问相册' })).toBeInTheDocument();
    await act(async () => {
      if (way === 'continue') fireEvent.click(screen.getByRole('button', { name: '继续' }));
      if (way === 'skip') fireEvent.click(screen.getByRole('button', { name: '跳过' }));
      if (way === 'back') await appNavigator.handleSystemBack();
      if (way === 'barrier') fireEvent.click(barrier());
    });
    await flush();
    expect(answer).toBe(expected);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // Columns are the title, the status reported first, the button to tap, the result and the
  // ordered steps seen. In the last row, status 'prompt' shows the rationale, '继续' leads to
  // request, and its 'granted' gives true.
  it.each<[string, string, string | undefined, boolean, string[]]>([
    ['granted needs no prompt', 'granted', undefined, true, []],
    ['refused for good goes straight to settings', 'permanentlyDenied', undefined, false, ['settings']],
    ['rationale refused asks the system nothing', 'prompt', '跳过', false, ['rationale']],
    ['rationale, then granted by the system', 'prompt', '继续', true, ['rationale', 'request']],
  ])('%s', async (_title, status, tap, expected, steps) => {
    const seen: string[] = [];
    const permissions = {
      // The cast only satisfies the type checker; at run time the row's own status is returned,
      // such as 'permanentlyDenied'.
      status: async () => status as 'granted',
      request: async () => {
        seen.push('request');
        return 'granted' as const;
      },
    };
    setUiPlatform({ appSettings: { open: async () => true } });
    let result: boolean | undefined;
    await act(async () => {
      void ensurePermissionWithPrompts('photos', { title: 'T', rationale: 'R', settings: 'S' }, permissions).then((r) => (result = r));
    });
    await flush();
    const dialog = screen.queryByRole('dialog');
    if (dialog) {
      // The texts are single letters so that the body identifies the prompt: 'R' occurs in the
      // rationale alone, not in the title 'T' or the button labels.
      seen.unshift(dialog.textContent?.includes('R') ? 'rationale' : 'settings');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: tap ?? '跳过' })));
      await flush();
    }
    expect(seen).toEqual(steps);
    expect(result).toBe(expected);
  });
});

describe('LoadingOverlayController', () => {
  // Filters by the loading card's class, because confirm dialogs have the dialog role too and
  // would otherwise be counted.
  const overlays = () => screen.queryAllByRole('dialog').filter((d) => d.classList.contains('vl-loading'));

  // The count goes 1, 2, 1, 0. The second show finds an open dialog and returns, so its message is
  // not displayed. The extra hide at the end must leave the count at 0, or the next show would be
  // cancelled out.
  it('A, B, hide, hide: the dialog keeps "A" and closes on the second hide', async () => {
    const c = new LoadingOverlayController(appNavigator);
    act(() => {
      c.show('A');
      c.show('B');
    });
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveAccessibleName('A');
    act(() => c.hide());
    expect(overlays()).toHaveLength(1);
    act(() => c.hide());
    expect(overlays()).toHaveLength(0);
    expect([c.showCount, c.shown]).toEqual([0, false]);
    act(() => c.hide());
    expect(c.showCount).toBe(0);
  });

  it('a hide in the same turn as the show means the overlay never appears; a later show opens it', async () => {
    const c = new LoadingOverlayController(appNavigator);
    // Both calls run before React renders. The count returns to 0 and the handle is dropped, so
    // the later show starts afresh with its own dialog.
    act(() => {
      c.show('上传图片中...');
      c.hide();
    });
    expect(overlays()).toHaveLength(0);
    expect(appNavigator.isDialogOpen()).toBe(false);
    act(() => c.show('上传头像中...'));
    expect(overlays()).toHaveLength(1);
  });

  it('closed by back, then a confirm dialog on top, then hide: the confirm dialog stays', async () => {
    const c = new LoadingOverlayController(appNavigator);
    act(() => c.show('A'));
    // Back closes the dialog without telling the controller: the count stays 1 and the old handle
    // is kept, though no longer open. The later hide must clear both without closing the newer
    // dialog.
    await act(async () => appNavigator.handleSystemBack());
    expect(overlays()).toHaveLength(0);
    await act(async () => {
      void showConfirmDialog(false, '还在吗');
    });
    act(() => c.hide());
    expect(screen.getByRole('dialog', { name: '还在吗' })).toBeInTheDocument();
    expect([c.showCount, c.shown]).toEqual([0, false]);
  });

  it('a show after back closed the overlay opens it again until every show is balanced', async () => {
    const c = new LoadingOverlayController(appNavigator);
    act(() => c.show('上传图片中...'));
    await act(async () => appNavigator.handleSystemBack());
    expect(overlays()).toHaveLength(0);
    // The count is now 2 although the first dialog is gone. The stale handle is not open, so a new
    // dialog appears with the new message, and two hides are needed to close it.
    act(() => c.show('上传头像中...'));
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]).toHaveAccessibleName('上传头像中...');
    act(() => c.hide());
    expect(overlays()).toHaveLength(1);
    act(() => c.hide());
    expect(overlays()).toHaveLength(0);
    expect([c.showCount, c.shown, appNavigator.isDialogOpen()]).toEqual([0, false, false]);
  });

  it('a confirm dialog opened over the overlay is left alone by the hide', async () => {
    const c = new LoadingOverlayController(appNavigator);
    act(() => c.show('A'));
    await act(async () => {
      void showConfirmDialog(false, '上面的');
    });
    // The overlay lies beneath the confirm dialog here, so closing whichever dialog is on top
    // would remove the wrong one.
    act(() => c.hide());
    expect(overlays()).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: '上面的' })).toBeInTheDocument();
  });
});

describe('showLoading and hideLoading', () => {
  it('showLoading registers the controller when none is; hideLoading without one does nothing', () => {
    // Ensures that no controller is registered, whatever ran earlier, so both the harmless hide
    // and the creation on first show are really tested.
    container.delete(LoadingOverlayController, { force: true });
    expect(() => hideLoading()).not.toThrow();
    act(() => showLoading('上传头像中...'));
    const controller = container.find(LoadingOverlayController);
    expect(controller.shown).toBe(true);
    expect(screen.getByRole('dialog', { name: '上传头像中...' })).toBeInTheDocument();
    act(() => hideLoading());
    expect(screen.queryByRole('dialog')).toBeNull();
    // onClose drops the count to 0 and closes the dialog however many shows are outstanding, here
    // after one show with no hide.
    act(() => {
      controller.show('A');
      controller.onClose();
    });
    expect([controller.showCount, controller.shown, appNavigator.isDialogOpen()]).toEqual([0, false, false]);
  });
});

describe('alert badge rings', () => {
  // Columns are the ring, the progress from 0 to 1, and the expected scale and opacity. The large
  // ring is still in its starting state at 0.18, while the small one has already finished at 0.82
  // and stays there at 0.95.
  it.each([
    ['large', 0, 38 / 94, 0.12],
    ['large', 0.18, 38 / 94, 0.12],
    ['large', 1, 1, 0],
    ['small', 0, 38 / 66, 0.18],
    ['small', 0.82, 1, 0],
    ['small', 0.95, 1, 0],
  ] as const)('%s ring at %s: scale %s, opacity %s', (ring, value, scale, opacity) => {
    const frame = pulsingRingFrame(BADGE_RINGS[ring], value);
    expect(frame.scale).toBeCloseTo(scale, 6);
    expect(frame.opacity).toBeCloseTo(opacity, 6);
  });
});
