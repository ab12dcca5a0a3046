/*
 * Mounts the login page, the onboarding role card and the web view page and checks what a user
 * sees and can do there. Login tests go through renderLogin, which puts a controller built on fake
 * services into the shared container before the page mounts; web view tests go through
 * renderWebView, which sets a memory platform and hands the page its arguments in a stack entry.
 * Network answers come from a replaced SMS call or a stubbed global fetch, often held open so that
 * a state in between can be looked at. Container, platform, timers and stubbed globals outlive a
 * single test, so the teardown puts them back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { render } from '../../app/testing/render';
import { domVideoPlayer } from '../../platform/domVideo';
import { MemoryFiles } from '../../platform/memoryFiles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { Role } from '../../core/models/user';
import { createMemoryPlatform } from '../../platform/memory';
import { LoginController } from './login/LoginController';
import { LoginPage } from './login/LoginPage';
import { OnboardingGender } from './onboarding/OnboardingController';
import { OnboardingRoleCard } from './onboarding/OnboardingPage';
import { setAccountPlatform } from './shared/accountPlatform';
import { flush, makeTestDeps, type TestDeps } from './testing/fakes';
import { WebViewPage } from './webview/WebViewPage';

/**
 * Counts on through the whole run and is not reset, so entries get "t1", "t2" and so on, and no
 * two tests register a controller under the same tag.
 */
let seq = 0;
const entryFor = (path: string, args: Record<string, unknown> = {}): StackEntry => ({ id: `t${++seq}`, kind: 'page', path, args });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the container and platform that the page was rendered with are
  // still in place.
  cleanup();
  container.reset();
  setAccountPlatform(undefined);
  // Some tests switch to fake timers; left on, they would stall later tests that wait on the real
  // clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderLogin(): { deps: TestDeps; controller: LoginController } {
  const deps = makeTestDeps();
  const controller = new LoginController(deps);
  const entry = entryFor('/login');
  // The page receives nothing but the entry, so the controller must be registered under that
  // entry's id before rendering. The factory hands back the instance made above, which lets a test
  // read the state the page is changing.
  container.lazyPut(LoginController, () => controller, { tag: entry.id });
  render(<LoginPage entry={entry} />);
  return { deps, controller };
}

describe('login page', () => {
  // Expected values are the digits alone, cut to 11 for the phone and 6 for the code: "138-a0013
  // 80009999" gives 138001380009999, then 13800138000. A leading 86 from a pasted "+86" is dropped
  // before the cut. "24 68 10" is the telling case: cut to six characters first, it would leave
  // only 2468.
  it.each([
    ['手机号', 'type', '138-a0013 80009999', '13800138000'],
    ['手机号', 'paste', '138-a0013 80009999', '13800138000'],
    ['手机号', 'paste', '138 0000 0001', '13800000001'],
    ['手机号', 'paste', '+86 138 0000 0001', '13800000001'],
    ['手机号', 'paste', '+8613800000001', '13800000001'],
    ['验证码', 'type', '12x34567', '123456'],
    ['验证码', 'paste', '12 34-56 78', '123456'],
    ['验证码', 'paste', '24 68 10', '246810'],
  ] as const)('the %s field keeps the digits of what the user does (%s %s)', async (label, action, text, expected) => {
    // user-event cuts at maxLength like a browser (though not for type "tel"), so text cut before the
    // digits are picked out shows here.
    renderLogin();
    const user = userEvent.setup();
    const field = screen.getByLabelText<HTMLInputElement>(label);
    // Both keyboard and paste act on the focused element, so the click has to come first.
    await user.click(field);
    // Typing reaches the field one key at a time, so the filter runs on every partial value; a
    // paste brings the whole text in one input.
    if (action === 'type') await user.keyboard(text);
    else await user.paste(text);
    expect(field.value).toBe(expected);
  });

  it('the background video keeps its source after the page mounts twice', async () => {
    const files = new MemoryFiles();
    // Only the video part of the memory platform is swapped for the DOM player. The second
    // argument supplies the base address that the expected src starts with. This has to be set
    // before the page renders.
    setAccountPlatform({ ...createMemoryPlatform(), video: domVideoPlayer(files, () => 'http://app.test/') });
    renderLogin();
    // Lets pending promises finish, so that the source is on the element before it is read.
    await act(() => flush());
    const video = document.querySelector<HTMLVideoElement>('.vl-login__video')!;
    expect(video.getAttribute('src')).toBe('http://app.test/assets/video/login.mp4');
    expect(video.loop).toBe(true);
    expect(video.muted).toBe(true);
  });

  it('the code button ignores taps while a request runs, then counts down at half opacity', async () => {
    // Fake timers go in before the countdown starts; an interval made on the real clock would not
    // follow advanceTimersByTime.
    vi.useFakeTimers();
    const { deps } = renderLogin();
    let release!: () => void;
    // The reply stays pending until release is called, which holds the button in its busy state.
    // release gets its value only when sms runs, so the click and the flush below must come before
    // it.
    deps.api.sms = () => new Promise((r) => (release = () => r({ code: 200, msg: '' })));
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800138000' } });
    const button = screen.getByRole('button', { name: '获取验证码' });
    fireEvent.click(button);
    await act(() => flush());
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('获取验证码');
    // Flushing inside act lets the code after the awaited reply run and its state changes render
    // before the next queries.
    await act(async () => {
      release();
      await flush();
    });
    const counting = screen.getByRole('button', { name: '重新获取(60s)' });
    expect(counting).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByLabelText('验证码')).toHaveFocus();
    // One second takes the label from 60 to 59, and the button stays disabled while counting.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('button', { name: '重新获取(59s)' })).toBeDisabled();
    // A single path proves that the second tap sent no request.
    expect(deps.api.paths()).toEqual(['/vesk/sms']);
  });

  it('only the round box ticks the agreement; the mode switch shows the account fields', () => {
    const { controller } = renderLogin();
    // A tap on the wording leaves agreed false; the same tap on the checkbox sets it.
    fireEvent.click(screen.getByText(/同意/, { selector: 'span' }));
    expect(controller.agreed.value).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }));
    expect(controller.agreed.value).toBe(true);
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    // The switch is labelled with the mode it leads to, so after this tap it offers the phone
    // login instead.
    fireEvent.click(screen.getByRole('button', { name: '账号登录' }));
    expect(screen.getByLabelText('用户名')).toBeInTheDocument();
    expect(screen.getByLabelText('密码')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: '手机号登录' })).toBeInTheDocument();
  });
});

describe('onboarding card', () => {
  // None of the three avatars may produce an image: a plain http address, a device path and an
  // empty string all end in the name fallback.
  it.each([
    ['an http avatar', 'http://media.example/a.jpg', '澄'],
    ['a local path', '/data/a.jpg', '澄'],
    ['no avatar', '', '澄'],
  ])('%s shows the fallback with the name', (_name, avatar, label) => {
    render(<OnboardingRoleCard role={new Role({ id: '1', name: label, avatar })} loading={false} gender={OnboardingGender.female} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('她将与你相遇')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('while loading shows a spinner; without a name no label', () => {
    const { rerender } = render(<OnboardingRoleCard role={undefined} loading gender={OnboardingGender.male} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<OnboardingRoleCard role={new Role({ id: '1' })} loading={false} gender={OnboardingGender.male} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Goes from the caption up to its parent and looks for the name element there. Without a
    // parent the result would be undefined, which toBeNull rejects, so the check can't pass by
    // accident.
    expect(screen.getByText('他将与你相遇').parentElement?.querySelector('.vl-onb-card__name')).toBeNull();
  });
});

describe('web view page', () => {
  function renderWebView(args: Record<string, unknown>): void {
    setAccountPlatform(createMemoryPlatform());
    render(<WebViewPage entry={entryFor('/web-view', args)} />);
  }

  // Refused addresses: a script scheme, a file scheme, plain http, an asset path that climbs with
  // "..", and no address at all.
  it.each([
    [{ url: 'javascript:alert(1)', title: '协议' }],
    [{ url: 'file:///etc/hosts' }],
    [{ url: 'http://evil.example/a' }],
    [{ url: 'assets/../x.html' }],
    [{}],
  ])('%j shows "链接地址无效" and no frame', (args) => {
    // Stubbed so that the last expectation can show the address was turned down before any request
    // went out.
    vi.stubGlobal('fetch', vi.fn());
    renderWebView(args);
    expect(screen.getByText('链接地址无效')).toBeInTheDocument();
    expect(document.querySelector('iframe')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a legal page loads sandboxed without scripts; the title defaults to "页面"', () => {
    // A fetch that never settles keeps the page loading, so the frame is seen before any answer.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    // A title of one space counts as missing and gives way to the default.
    renderWebView({ url: 'https://site.example/legal/privacy-policy.html', title: ' ', enableJavaScript: false });
    expect(screen.getByRole('heading', { name: '页面' })).toBeInTheDocument();
    const frame = document.querySelector('iframe');
    // The exact match matters: without allow-scripts in the list the browser runs no script in the
    // frame.
    expect(frame?.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame?.getAttribute('src')).toBe('https://site.example/legal/privacy-policy.html');
    // The page also requests the address itself, beside the frame, and sends no cookies with it.
    expect(fetch).toHaveBeenCalledWith('https://site.example/legal/privacy-policy.html', expect.objectContaining({ credentials: 'omit' }));
  });

  it('a page answering 404 shows the failure view; "重新加载" tries again', async () => {
    // A frame does not reveal its HTTP status to the page around it, so the 404 can only be learnt
    // through fetch. Each call builds a new Response because a body can be read only once.
    const fetchMock = vi.fn(() => Promise.resolve(new Response('missing', { status: 404 })));
    vi.stubGlobal('fetch', fetchMock);
    renderWebView({ url: 'https://site.example/legal/nope.html', title: '隐私政策' });
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    expect(screen.getByText('请检查网络连接后重试')).toBeInTheDocument();
    fetchMock.mockImplementation(() => Promise.resolve(new Response('ok', { status: 200 })));
    // Counted just before the retry, so the check measures the retry alone, however many requests
    // the first load made.
    const probes = fetchMock.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await act(() => flush());
    expect(screen.queryByText('页面加载失败')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(probes + 1);
  });

  it('the load bar shows 10 % while the page loads and goes once it has loaded', () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    renderWebView({ url: 'https://site.example/legal/privacy-policy.html', title: '隐私政策' });
    const bar = document.querySelector('.vl-webview-page__progress');
    expect(bar?.querySelector('span')).toHaveStyle({ width: '10%' });
    // The load event is fired by hand. The fetch is still pending here, so the bar depends on the
    // frame and not on that answer.
    fireEvent.load(document.querySelector('iframe')!);
    expect(bar?.querySelector('span')).toBeNull();
    expect(bar).toHaveAttribute('aria-hidden', 'true');
  });

  it('a page still loading after 15 s shows the failure view', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    renderWebView({ url: 'https://site.example/legal/slow.html', title: '用户协议' });
    act(() => {
      // Stops one millisecond short of the limit; the single millisecond added below reaches
      // 15,000 and flips the view.
      vi.advanceTimersByTime(14_999);
    });
    expect(screen.queryByText('页面加载失败')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('页面加载失败')).toBeInTheDocument();
    // On failure the frame stays in the document and is merely hidden.
    expect(document.querySelector('iframe')).toHaveStyle({ visibility: 'hidden' });
  });
});
