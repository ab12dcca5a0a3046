/*
 * Tests the feedback and about pages mostly through the real app root, navigator and routes, with
 * events on the rendered elements. The feedback tests start in openFeedback, then read the
 * textarea, the counter or the buttons back from the DOM. The last about test builds its
 * controller directly, so that its dependencies can fail. Navigator, container, toast presenter
 * and UI platform are shared between tests, so the afterEach hook has to reset them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { AppRoot } from '../../app/AppRoot';
import { appNavigator } from '../../app/navigation/navigator';
import { container } from '../../base/di/container';
import { initPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { PickedFile } from '../../platform/types';
import { setUiPlatform } from '../../ui/uiPlatform';
import { setToastPresenter } from '../../ui/toast/toast';
import { AboutController } from './AboutController';
import { supportConfig } from './config';
import { graphemeCount } from '../../core/text/graphemes';
import { routes } from './routes';

/**
 * One character to the user, but seven code points (four people and three joiners) and eleven
 * UTF-16 units, so counting by string length would show up at once.
 */
const FAMILY = '👨‍👩‍👧‍👦';

/**
 * Opens /feedback above an empty /home and gives back the description field. The wait at the end
 * is needed because the page's module is imported lazily and is not there right after the route
 * opens.
 */
async function openFeedback(): Promise<HTMLTextAreaElement> {
  appNavigator.setRoutes([...routes, { path: '/home', page: () => null, transition: 'none' }]);
  render(<AppRoot />);
  act(() => void appNavigator.replaceStack('/home'));
  act(() => void appNavigator.openRoute('/feedback'));
  return (await screen.findByLabelText('问题描述')) as HTMLTextAreaElement;
}

const counter = (): string => screen.getByLabelText('字数').textContent ?? '';
/**
 * Found by its accessible name, so this works only while the label is shown; during a submission a
 * spinner takes its place.
 */
const submit = (): HTMLElement => screen.getByRole('button', { name: '提交反馈' });

afterEach(() => {
  cleanup();
  // The app's navigator outlives a test: empty its stack, which closes the pages' controllers.
  void appNavigator.replaceStack('/blank');
  // Comes after the stack is emptied, so that pages leave before the controllers still registered
  // are closed. The two resets below keep one test's fake toasts or platform out of the next.
  container.closeAll();
  setToastPresenter(undefined);
  setUiPlatform(undefined);
});

describe('the description field', () => {
  it('counts characters as the user sees them and refuses the 201st, an emoji and a joined family counting one each', async () => {
    const field = await openFeedback();
    // 198 + 1 + 1 = 200 characters as the user sees them, though the string has 198 + 2 + 11 = 211
    // UTF-16 units.
    const full = `${'好'.repeat(198)}😀${FAMILY}`;
    expect(graphemeCount(full)).toBe(200);
    act(() => fireEvent.change(field, { target: { value: full } }));
    expect(counter()).toBe('200/200');
    act(() => fireEvent.change(field, { target: { value: `${full}!` } }));
    expect(field.value).toBe(full);
    // A character typed in the middle at the limit is refused, not the last one dropped.
    act(() => fireEvent.change(field, { target: { value: `好!${full.slice(1)}` } }));
    // The text before and after the typed "!" already fills all 200 places, so there is no room
    // for it and the family at the end survives.
    expect(field.value).toBe(full);
    expect(counter()).toBe('200/200');
  });

  it('cuts a paste of 300 at 200, and waits for an input method to finish before cutting', async () => {
    const field = await openFeedback();
    act(() => fireEvent.change(field, { target: { value: 'あ'.repeat(300) } }));
    expect(field.value).toBe('あ'.repeat(200));
    act(() => fireEvent.change(field, { target: { value: '' } }));
    act(() => fireEvent.change(field, { target: { value: '你'.repeat(199) } }));
    act(() => fireEvent.compositionStart(field));
    act(() => fireEvent.change(field, { target: { value: `${'你'.repeat(199)}nihao` } }));
    // 199 + 5 = 204 characters stay in the field, since cutting the half-typed letters would break
    // the composition.
    expect(field.value).toBe(`${'你'.repeat(199)}nihao`);
    act(() => fireEvent.compositionEnd(field, { target: { value: `${'你'.repeat(199)}你好` } }));
    // The finished text has 201 characters; one place was free, so 你 stays and 好 is cut.
    expect(field.value).toBe('你'.repeat(200));
  });

  it('keeps the button disabled for spaces only, but counts them', async () => {
    const field = await openFeedback();
    expect(counter()).toBe('0/200');
    expect(submit()).toBeDisabled();
    act(() => fireEvent.change(field, { target: { value: '   ' } }));
    expect(counter()).toBe('3/200');
    expect(submit()).toBeDisabled();
    act(() => fireEvent.change(field, { target: { value: ' 有问题 ' } }));
    // Spaces around real text do not matter here, because the button looks at the trimmed content.
    expect(submit()).toBeEnabled();
  });
});

describe('the pictures', () => {
  it('shows the add tile busy, taking no taps, until the picked picture is ready', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.statuses.set('photos', 'granted');
    // Holds the resolve function of the pending pick, so the test decides when the picker returns.
    // Each call of the mock replaces it, which is why the second answer below settles the second
    // pick.
    let answer!: (file: PickedFile | undefined) => void;
    const pick = vi.spyOn(platform.picker, 'pickImage').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    setUiPlatform(platform);
    await openFeedback();
    const tile = screen.getByRole('button', { name: '添加' });
    // The async act lets pending promises settle, so the permission step is over and the picker
    // has been called before the next check.
    await act(async () => fireEvent.click(tile));
    expect(pick).toHaveBeenCalledTimes(1);
    expect(tile).toBeDisabled();
    expect(tile).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(tile);
    expect(pick).toHaveBeenCalledTimes(1);

    const bytes = new Uint8Array(readFileSync('e2e/fixtures/support/pastel.jpg'));
    // Real bytes with their true size, because addImage() runs a size check on the file before
    // adding it.
    await act(async () => answer({ name: 'pastel.jpg', path: '/temporary/pastel.jpg', size: bytes.byteLength, mime: 'image/jpeg', blob: new Blob([bytes]) }));
    expect(await screen.findByRole('img', { name: '图片1' })).toBeInTheDocument();
    expect(tile).toBeEnabled();
    expect(tile).not.toHaveAttribute('aria-busy');
    // A cancelled chooser frees the tile too.
    await act(async () => fireEvent.click(tile));
    expect(tile).toBeDisabled();
    await act(async () => answer(undefined));
    expect(tile).toBeEnabled();
    // An undefined pick adds nothing, so the list still holds the first picture alone.
    expect(screen.getAllByRole('img', { name: /图片\d/ })).toHaveLength(1);
  });
});

describe('about page', () => {
  beforeEach(() => {
    appNavigator.setRoutes([...routes, { path: '/settings', page: () => null, transition: 'none' }]);
  });

  it('shows "Version " and the version, copies the shown address, and "提出意见" opens feedback', async () => {
    const toasts: string[] = [];
    setToastPresenter({ show: (m) => toasts.push(m) });
    render(<AppRoot />);
    act(() => void appNavigator.replaceStack('/settings'));
    act(() => void appNavigator.openRoute('/about'));
    expect(await screen.findByText('Version 1.0.0')).toBeInTheDocument();
    const row = screen.getByRole('button', { name: /复制客服邮箱/ });
    expect(within(row).getByText(supportConfig.supportEmail)).toBeInTheDocument();
    await act(async () => fireEvent.click(row));
    // Reads the clipboard back, which proves what was written and not just that a write was asked
    // for.
    expect(await initPlatform().clipboard.readText()).toBe(supportConfig.supportEmail);
    expect(toasts).toEqual(['客服邮箱已复制']);
    expect(appNavigator.currentRoute()).toBe('/about');
    act(() => fireEvent.click(screen.getByRole('button', { name: '提出意见' })));
    expect(appNavigator.currentRoute()).toBe('/feedback');
  });

  it('shows no version when the package information cannot be read, and no toast when the clipboard refuses', async () => {
    const toasts: string[] = [];
    const logs: string[] = [];
    // Both promises reject, and the two awaits below would fail the test if the controller let
    // either error through.
    const controller = new AboutController({
      supportEmail: 'help@velyn.app',
      appVersion: () => Promise.reject(new Error('no package info')),
      writeClipboard: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
      toasts: { success: (t) => toasts.push(t) },
      openRoute: vi.fn(),
      log: (l) => logs.push(l),
    });
    await controller.loadVersion();
    await controller.copySupportEmail();
    expect(controller.versionText.peek()).toBe('');
    expect(toasts).toEqual([]);
    // The refusal is silent for the user but must still leave its reason in the log.
    expect(logs.some((l) => l.includes('not focused'))).toBe(true);
  });
});
