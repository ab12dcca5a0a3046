/*
 * Checks what the chat view shows for given states: the marks and speaker of a message row, the
 * icon, label and tap of a voice bubble, and when the typing row appears. `withServices` puts a
 * piece into the services context it reads from. The rules are mostly tables, where one line is a
 * combination of flags and its expected look. Animation frames are stubbed out, so nothing moves
 * while the look is examined.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../app/testing/render';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { MemoryMicRecorder } from '../../../platform/recorder/memoryRecorder';
import { ChatController } from '../controller/ChatController';
import { Message, MessageSendStatus, MessageType } from '../controller/types';
import { chatHarness, type ChatHarness } from '../testing/fakes';
import { fakeViewServices } from '../testing/viewServices';
import { ChatScreen } from './ChatScreen';
import { MessageRow } from './MessageRow';
import { ChatServicesContext, type ChatViewServices } from './services';
import { VoiceMessageBubble, type VoiceMessageBubbleProps } from './VoiceMessageBubble';
import { VoiceMessageRecorder } from '../voice/VoiceMessageRecorder';

/**
 * The default is evaluated at each call, so tests do not share fakes by accident. Pass your own
 * when the test has to look at a toast afterwards.
 */
function withServices(ui: ReactElement, services: ChatViewServices = fakeViewServices()) {
  return render(<ChatServicesContext.Provider value={services}>{ui}</ChatServicesContext.Provider>);
}

beforeEach(() => {
  // The callback is never run, so the loops of the bars and the typing dots stop at their first
  // request and stay at phase 0.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  // Goes before the stubs are removed: unmounting calls `cancelAnimationFrame` with handles that
  // came from the stub.
  cleanup();
  vi.unstubAllGlobals();
});

describe('message row marks', () => {
  const row = (m: Message, playingKey = '') =>
    withServices(
      <MessageRow message={m} timeLabel={undefined} playingKey={playingKey} onAudio={() => {}} onLongPress={() => {}} onRetry={() => {}} onOpenImage={() => {}} />,
    );

  // Text and voice replies are both covered: a failed send status on a character's message must
  // leave no trace in the row.
  it.each([
    ['a reply text', Message.aiText('失败了', { messageId: '9' })],
    ['a reply voice', new Message({ type: MessageType.ai, content: '', contentType: 'audio', messageId: '9', audioUrl: 'https://m.test/a.wav' })],
  ])('a failed character message, %s, shows no failure mark', (_name, m) => {
    const { container } = row(m.copyWith({ sendStatus: MessageSendStatus.failed }));
    // Looked for by class and then by role, so that neither the retry button nor the failure image
    // can slip in under another class name.
    expect(container.querySelector('.message-mark')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
    expect(screen.queryByRole('img', { name: '发送失败' })).toBeNull();
  });

  // The speaker on a reply: loading wins over a failed download, which wins over playing.
  it.each([
    [{ isAudioLoading: true, isAudioDownloadFailed: true }, '9', 'loading'],
    [{ isStreamingAudio: true, isAudioDownloadFailed: true }, '9', 'loading'],
    [{ isAudioDownloadFailed: true }, '9', 'failed'],
    [{}, '9', 'playing'],
    [{}, '8', 'idle'],
  ])('a reply speaker with %j while %s plays shows %s', (flags, playing, state) => {
    // The message has id 9, so a playing key of 9 means this row and 8 means some other one.
    const { container } = row(Message.aiText('你好', { messageId: '9' }).copyWith(flags), playing);
    const speaker = container.querySelector('[data-state]');
    expect(speaker?.getAttribute('data-state')).toBe(state);
    // Comparing two booleans checks both directions: the spinner is there while loading and absent
    // in the other states.
    expect(speaker?.querySelector('.chat-spinner') !== null).toBe(state === 'loading');
  });
});

describe('voice bubbles', () => {
  // A character bubble whose key equals the playing key, so it counts as playing unless a test
  // overrides something; that is why the empty override below expects a pause.
  const base: VoiceMessageBubbleProps = {
    messageKey: 'v1',
    fromCharacter: true,
    isAudioLoading: false,
    isStreamingAudio: false,
    isAudioDownloadFailed: false,
    audioData: undefined,
    durationLabel: "3''",
    playingKey: 'v1',
    onAudioTap: () => {},
  };
  // `getByRole` throws when it finds two buttons, so a test that draws a second bubble has to
  // clean up the first.
  const bubble = (over: Partial<VoiceMessageBubbleProps>, services?: ChatViewServices) => {
    withServices(<VoiceMessageBubble {...base} {...over} />, services);
    return screen.getByRole('button');
  };

  it.each([
    [{}, true, 'pause', "3''"],
    [{ isAudioLoading: true }, false, 'spinner', '生成中'],
    [{ isStreamingAudio: true }, false, 'spinner', '生成中'],
    [{ isAudioLoading: true, isAudioDownloadFailed: true }, false, 'spinner', '重试'],
    [{ isAudioDownloadFailed: true }, false, 'retry', '重试'],
    [{ playingKey: 'other' }, false, 'play', "3''"],
  ])('a character bubble with %j, its key playing: playing %s, %s, label %s', (over, playing, control, label) => {
    const button = bubble(over);
    expect(button.getAttribute('data-playing')).toBe(String(playing));
    // The accessible name comes from `aria-label`, not from the visible label, so it stays 播放语音
    // while the bubble shows 生成中 or 重试.
    expect(button).toHaveAccessibleName(playing ? '暂停语音' : '播放语音');
    expect(button.querySelector('.chat-spinner') !== null).toBe(control === 'spinner');
    expect(button.querySelector('.voice-bubble__label')?.textContent).toBe(label);
  });

  it('a user voice message from the history says it cannot be played; a character bubble hands its tap on', () => {
    const services = fakeViewServices();
    const onAudioTap = vi.fn();
    // Without `audioData` a user bubble has nothing to decode, so the tap ends in a notice and
    // never gets to a player.
    fireEvent.click(bubble({ fromCharacter: false, audioData: undefined, playingKey: '', onAudioTap }, services));
    expect(services.toast.info).toHaveBeenCalledWith('历史语音暂不支持播放');
    expect(onAudioTap).not.toHaveBeenCalled();
    cleanup();
    fireEvent.click(bubble({ onAudioTap }, services));
    expect(onAudioTap).toHaveBeenCalledTimes(1);
    // Still the one call from the first bubble: the character's tap added no notice of its own.
    expect(services.toast.info).toHaveBeenCalledTimes(1);
  });
});

describe('the typing row', () => {
  let h: ChatHarness;
  // Made inside this group because only these tests need a controller, and with it the harness.
  beforeEach(() => {
    h = chatHarness();
  });
  afterEach(() => h.restore());

  // Neither flag is enough alone: a reply that is pending but has not started shows no typing row
  // yet.
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('reply pending %s, reply started %s: typing row shown %s', (sending, started, shown) => {
    const controller = new ChatController('12', h.deps);
    controller.onInit();
    // Set by hand in place of a real load: the first screen counts as loaded and holds one user
    // message, so only the two flags below differ from case to case.
    controller.loadingFirstScreen.value = false;
    controller.messages.value = [Message.user('你好', 'text')];
    const files = new MemoryFiles();
    const makeRecorder = () =>
      new VoiceMessageRecorder({ mic: new MemoryMicRecorder(files, () => h.clock.now()), files, scheduler: h.clock, ensurePermission: async () => true, showSettingsPrompt: () => {} });
    withServices(<ChatScreen controller={controller} />, fakeViewServices({ makeRecorder }));
    // The flags change after the mount, so this also shows that the screen follows them; `act`
    // lets the new render finish before the check.
    act(() => {
      controller.sending.value = sending;
      controller.replyStarted.value = started;
    });
    expect(screen.queryByTestId('typing-row') !== null).toBe(shown);
    // Closed by the test itself, before `afterEach` restores the harness the controller was built
    // on.
    controller.onClose();
  });
});
