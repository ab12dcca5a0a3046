/*
 * Renders the call screen over a harness-driven controller and checks what a user would see and
 * trigger. A test mounts the screen, starts the call, then feeds it server messages, speech or
 * taps while a controlled clock moves on. Steps that change reactive values are wrapped in act, so
 * React has applied the updates before the assertions read the page. The last group checks the
 * choice of avatar source directly, apart from one rendered picture.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../../platform/audio/memory';
import { render } from '../../../app/testing/render';
import { callHarness } from '../testing/harness';
import { callAvatarSource, DEFAULT_CALL_AVATAR, formatDuration } from '../logic/screen';
import { VoiceCallScreen, type CallScreenServices } from './VoiceCallScreen';

afterEach(() => cleanup());

/**
 * Defaults are empty texts and the name Velyn, so a test names just the service values it is
 * about.
 */
function services(over: Partial<{ stored: string; disclaimer: string; name: string; avatar: string }> = {}): CallScreenServices {
  return {
    storedAvatar: () => over.stored ?? '',
    disclaimer: () => over.disclaimer ?? '',
    role: () => ({ name: over.name ?? 'Velyn', avatar: over.avatar ?? '' }),
    allowLoopbackHttp: true,
  };
}

/**
 * Renders before starting the call, so the screen is already listening when the connecting state
 * arrives. The harness is returned for driving the later steps.
 */
async function mounted(over: Parameters<typeof services>[0] = {}, options: Parameters<typeof callHarness>[0] = {}) {
  const h = callHarness(options);
  render(<VoiceCallScreen controller={h.controller} services={services(over)} />);
  await act(async () => {
    await h.start();
  });
  return h;
}

/**
 * These are functions, not values, because the text must be read again after each step.
 */
const title = () => screen.getByTestId('call-title').textContent;
const status = () => screen.getByTestId('call-status');
const dot = () => screen.getByTestId('call-dot').getAttribute('data-active');

describe('the call screen', () => {
  it('shows each state: connecting, listening, in call with a hint, failed', async () => {
    const h = await mounted();
    expect([title(), dot(), status().textContent]).toEqual(['连接中...', 'true', '正在建立语音连接']);
    await act(() => h.ready());
    expect([title(), dot(), status().textContent]).toEqual(['语音通话中', 'true', '']);
    // Detected speech turns the empty status into the listening text with its three dots.
    await act(async () => {
      await h.speak(220, 3000);
    });
    expect(status().textContent).toBe('正在听你说...');
    expect(status().querySelectorAll('.vc-listening__dot')).toHaveLength(3);
    // This server error is shown as a hint: the text changes, but data-error stays false and the
    // call goes on.
    await act(async () => {
      h.peer().deliverJson({ type: 'error', message: 'invalid message' });
      await flush();
    });
    expect(status().textContent).toBe('服务端提示: invalid message');
    expect(status().getAttribute('data-error')).toBe('false');
    // The second error is fatal. The clock is moved 1500 ms before the check, and then title, dot,
    // text and error flag have all changed together.
    await act(async () => {
      h.peer().deliverJson({ type: 'error', message: '服务繁忙' });
      await h.advance(1500);
    });
    expect([title(), dot(), status().textContent, status().getAttribute('data-error')]).toEqual(['通话异常', 'false', '服务繁忙', 'true']);
  });

  it.each([
    ['no message', {}],
    ['a null message', { message: null }],
    ['an empty message', { message: '' }],
    ['a blank message', { message: '  ' }],
  ])('a fatal error with %s shows the failed call with the default text', async (_name, body) => {
    const h = await mounted();
    await act(() => h.ready());
    // The row's body is spread last, so it supplies the message field in each of its forms, or
    // none at all.
    await act(async () => {
      h.peer().deliverJson({ type: 'error', code: 500, ...body });
      await h.advance(1500);
    });
    expect([title(), dot(), status().textContent, status().getAttribute('data-error')]).toEqual(['通话异常', 'false', '语音服务返回错误', 'true']);
    // Exact equality on the list also proves that the failure raises a single toast, not one per
    // layer.
    expect(h.toasts).toEqual([{ kind: 'error', text: '语音服务返回错误' }]);
    expect(h.controller.isEnded).toBe(true);
  });

  it('a refused microphone shows its notice in the normal colour while the call stays live', async () => {
    // The permission is still undecided and the rationale prompt is declined, so the call runs
    // without a microphone.
    const h = await mounted({}, { permission: 'prompt', rationale: false });
    await act(() => h.ready());
    expect([title(), status().textContent, status().getAttribute('data-error')]).toEqual(['语音通话中', '未获得麦克风权限，请授权后继续语音通话', 'false']);
  });

  it('the buttons: mute, speaker with its toast, hang-up that leaves; the first tap on the page starts the microphone', async () => {
    const h = await mounted({}, { tapped: false });
    await act(() => h.ready());
    // A ready call alone has not started the recorder; the page still waits for a user gesture.
    expect(h.recorder.starts).toHaveLength(0);
    // The press must be a pointerDown, the event the page body listens for. A bare click event
    // would not reach that handler.
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId('call-page'));
      await flush();
    });
    expect(h.recorder.running).toBe(1);
    const mute = screen.getByRole('button', { name: '静音' });
    fireEvent.click(mute);
    expect(mute.getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扬声器' }));
      await flush();
    });
    // One press turns the speaker off, so the call began with it on.
    expect(screen.getByRole('button', { name: '扬声器' }).getAttribute('aria-pressed')).toBe('false');
    // Just one toast is expected although mute was pressed earlier: muting is silent.
    expect(h.toasts).toEqual([{ kind: 'info', text: '已切换到听筒' }]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '挂断' }));
      await h.advance(100);
    });
    // Hanging up leaves once and also tells the server, through a close message on the socket.
    expect(h.leaves).toBe(1);
    expect(h.texts()).toContain('{"type":"close"}');
  });

  it('the duration ticks from ready', async () => {
    const h = await mounted();
    await act(() => h.ready());
    // 61,000 ms is 61 ticks of a second, shown as one minute and one second.
    await act(() => h.advance(61_000));
    expect(screen.getByTestId('call-duration').textContent).toBe('01:01');
  });

  // Minutes run past 59 and are not carried into hours: 4500 s is 75 * 60, hence 75:00.
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3600, '60:00'],
    [4500, '75:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('shows the role’s name, and the disclaimer only when one is stored', async () => {
    await mounted({ name: '林晚晴', disclaimer: '  通话内容由 AI 实时生成 ' });
    expect(screen.getByText('林晚晴')).toBeTruthy();
    expect(screen.getByTestId('call-disclaimer').textContent).toBe('通话内容由 AI 实时生成');
    // The first screen has to go before the second mounts, or the query below would find its
    // disclaimer.
    cleanup();
    await mounted({ disclaimer: '   ' });
    expect(screen.queryByTestId('call-disclaimer')).toBeNull();
    expect(screen.getByText('Velyn')).toBeTruthy();
  });
});

// Rows give the candidates in order of preference. A rejected one falls through to the next, and
// the default picture is used when none is left; an undefined entry counts as absent.
describe('the avatar source', () => {
  it.each([
    ['a stored https picture', ['https://cdn.example.com/a.png', 'https://cdn.example.com/role.png'], 'https://cdn.example.com/a.png'],
    ['loopback http in development', ['http://127.0.0.1:4311/a.png', ''], 'http://127.0.0.1:4311/a.png'],
    ['a stored local file falls to the role', ['/data/x.png', 'https://cdn.example.com/role.png'], 'https://cdn.example.com/role.png'],
    ['an app file path is not server media either', ['/cache/x.png', ''], DEFAULT_CALL_AVATAR],
    ['file: falls through', ['file:///sdcard/x.png', 'assets/image/login_mark.png'], 'assets/image/login_mark.png'],
    ['words fall through', ['just words', 'https://cdn.example.com/role.png'], 'https://cdn.example.com/role.png'],
    ['http to another host falls through', ['http://cdn.example.com/a.png', ''], DEFAULT_CALL_AVATAR],
    ['none at all', ['', undefined], DEFAULT_CALL_AVATAR],
  ])('%s', (_name, sources, expected) => {
    expect(callAvatarSource(sources, true)).toBe(expected);
  });

  // With neither a stored nor a role avatar, the default is chosen, and it must resolve to a real
  // image element and not the person fallback.
  it('the app icon is a bundled picture that renders', async () => {
    await mounted();
    const img = document.querySelector('.vc-avatar img');
    expect(img?.getAttribute('src')).toContain('icon');
  });
});
