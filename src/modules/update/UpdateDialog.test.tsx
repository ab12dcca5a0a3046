/*
 * Mounts the app root around a real navigator, opens the update dialog through showUpdateDialog,
 * and checks three things: the navigator's stack, the drawn DOM and the value the dialog's promise
 * settles with. A navigator and its '/home' page must be in place before a dialog opens, so setup
 * does that for each test. Dialogs share the stack with pages, so the order of the paths also
 * shows what lies above what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { AppRoot } from '../../app/AppRoot';
import { Container } from '../../base/di/container';
import { Navigator } from '../../app/navigation/navigator';
import { AppRouteObserver } from '../../app/navigation/routeObserver';
import { AppUpdateDialogMode } from './model';
import { clipText } from '../../ui/text/clipText';
import { showUpdateDialog, UPDATE_DESCRIPTION_MAX_GRAPHEMES, UPDATE_TITLE_MAX_GRAPHEMES } from './UpdateDialog';

const Page = (): null => null;

/**
 * The frame wait resolves at once, so the navigator needs no real frame. The routes are registered
 * before replaceStack names one of them. Here and below, void keeps the promise from being
 * returned to act, which would otherwise turn asynchronous and have to be awaited.
 */
function setup() {
  const nav = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: async () => undefined });
  nav.setRoutes(['/home', '/login', '/chat'].map((path) => ({ path, page: Page, transition: 'none' as const })));
  render(<AppRoot navigator={nav} />);
  act(() => void nav.replaceStack('/home'));
  return nav;
}

const paths = (nav: Navigator): string[] => nav.stack.peek().map((e) => e.path);
/**
 * The last barrier in the document is the one of the dialog drawn last. getAllByTestId throws when
 * there is none, so the non-null assertion holds.
 */
const barrier = (): HTMLElement => screen.getAllByTestId('dialog-barrier').at(-1)!;

describe('update dialog', () => {
  beforeEach(() => {
    // The header art paints on a canvas, which the test DOM does not draw.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  // The tree is unmounted first, while the canvas stub is still in place.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('soft: "立即更新" calls onUpdate once and closes with true; "稍后再说" calls onLater and closes with false; back closes with nothing; a tap outside stays', async () => {
    const nav = setup();
    const onUpdate = vi.fn();
    const onLater = vi.fn();
    // closeAfterUpdate is left out, so it defaults to true in soft mode, and that is why the
    // update button also closes the dialog.
    const open = () => showUpdateDialog(nav, { mode: AppUpdateDialogMode.soft, version: 'V1.2.1', description: ' 1. 新功能\n2. 修复 ', onUpdate, onLater });

    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => void (result = open()));
    // No title is given, so the accessible name is built from the fixed prefix and the version
    // 'V1.2.1'.
    const dialog = screen.getByRole('dialog', { name: '版本更新V1.2.1' });
    expect(dialog).toHaveTextContent('1. 新功能 2. 修复');
    // toHaveTextContent collapses white space, so the line break can be checked only on the raw
    // textContent; the outer spaces are trimmed.
    expect(within(dialog).getByText(/1\. 新功能/).textContent).toBe('1. 新功能\n2. 修复');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后再说', '立即更新']);
    expect(dialog).toHaveTextContent('不升级当前版本不可使用');
    act(() => fireEvent.click(barrier()));
    expect(paths(nav)).toEqual(['/home', 'dialog:app-update']);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' })));
    await expect(result).resolves.toBe(true);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onLater).not.toHaveBeenCalled();

    // The first dialog must be gone by now: the screen-wide button lookup below throws when two
    // buttons match.
    act(() => void (result = open()));
    act(() => fireEvent.click(screen.getByRole('button', { name: '稍后再说' })));
    await expect(result).resolves.toBe(false);
    expect(onLater).toHaveBeenCalledTimes(1);

    act(() => void (result = open()));
    await act(() => nav.handleSystemBack());
    await expect(result).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/home']);
    // The count still stands at one from the first opening, so neither later nor back called
    // onUpdate.
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('forced: one button, every tap opens, nothing closes it; a replacement and a push stay beneath it, a soft one goes', async () => {
    const nav = setup();
    const onUpdate = vi.fn();
    // The blank title and the empty version both fall through to the last fallback, '发现新版本'. The
    // promise is dropped because this dialog stays open to the end of the test.
    act(() => void showUpdateDialog(nav, { mode: AppUpdateDialogMode.force, version: '', title: '  ', description: '', onUpdate }));
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    // Force mode defaults closeAfterUpdate to false, so the same button is still there for the
    // second and third tap.
    for (let i = 0; i < 3; i++) act(() => fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' })));
    expect(onUpdate).toHaveBeenCalledTimes(3);
    await act(() => nav.handleSystemBack());
    act(() => fireEvent.click(barrier()));
    act(() => nav.goBack());
    expect(paths(nav)).toEqual(['/home', 'dialog:app-update-force']);

    // The new page goes in beneath the pinned dialog, and currentRoute names that page and not the
    // dialog.
    act(() => void nav.openRoute('/chat'));
    expect(paths(nav)).toEqual(['/home', '/chat', 'dialog:app-update-force']);
    expect(nav.currentRoute()).toBe('/chat');
    // With '/chat' above '/home' there is a page to go back from, so it leaves from under the
    // dialog; the earlier goBack had only '/home' and changed nothing.
    act(() => nav.goBack());
    expect(paths(nav)).toEqual(['/home', 'dialog:app-update-force']);
    act(() => void nav.replaceStack('/login'));
    expect(paths(nav)).toEqual(['/login', 'dialog:app-update-force']);
    // Drawn last, so it is on top; the page beneath is inert.
    const layers = document.querySelectorAll('.vl-layer');
    expect(layers[layers.length - 1]).toHaveAttribute('data-dialog', 'app-update-force');
    expect(document.querySelector('[data-path="/login"]')).toHaveAttribute('inert');

    // A soft dialog is an ordinary entry: a replacement removes it.
    const soft = vi.fn();
    // It starts as true so that the undefined expected later can only come from the dialog itself.
    let softResult: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => void (softResult = showUpdateDialog(nav, { mode: AppUpdateDialogMode.soft, version: 'V2', description: '', onUpdate: soft })));
    // The soft dialog was opened later, yet it lands below the pinned one.
    expect(paths(nav)).toEqual(['/login', 'dialog:app-update', 'dialog:app-update-force']);
    act(() => void nav.replaceStack('/home'));
    await expect(softResult).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/home', 'dialog:app-update-force']);
  });

  it('a 1 MB title and description are drawn as bounded heads', async () => {
    const nav = setup();
    const title = `新版本🚀${'题'.repeat(1_000_000)}`;
    const description = `  1. 新功能\n${'说'.repeat(1_000_000)}`;
    act(() => void showUpdateDialog(nav, { mode: AppUpdateDialogMode.soft, version: 'V9', title, description, onUpdate: vi.fn() }));
    const dialog = screen.getByRole('dialog');
    const shownTitle = dialog.querySelector('.vl-update__title')!.textContent!;
    const shownDescription = dialog.querySelector('.vl-update__description')!.textContent!;
    // The expected text comes from clipText too, so this proves only that the dialog applies its
    // limit; the prefix and length checks stand on their own.
    expect(shownTitle).toBe(clipText(title, UPDATE_TITLE_MAX_GRAPHEMES));
    expect(shownTitle.startsWith('新版本🚀题')).toBe(true);
    // Trimming comes before clipping, so leading spaces use up none of the limit.
    expect(shownDescription).toBe(clipText(description.trim(), UPDATE_DESCRIPTION_MAX_GRAPHEMES));
    expect(shownDescription.startsWith('1. 新功能\n说')).toBe(true);
    // The limits of 120 and 4000 graphemes come to about 4,120 characters for these texts, far
    // below the bound.
    expect(shownTitle.length + shownDescription.length).toBeLessThan(10_000);
    // No onLater was passed; the optional call is skipped and the dialog closes all the same.
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '稍后再说' })));
    expect(paths(nav)).toEqual(['/home']);
  });
});
