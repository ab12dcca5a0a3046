/*
 * Mounts the whole chat screen over a fake backend, in-memory files and in-memory microphones, and
 * checks holding to talk and the keyboard inset. `beforeEach` builds a new harness and services,
 * and `mount` reads them, so a test that needs other services has to replace them first. `hold`
 * plays a full press. Recording time moves with `h.clock`, and `settle` then lets the promise
 * chains behind it run.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../app/testing/render';
import { flushMicrotasks } from '../../../core/time/fakeScheduler';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { MemoryMicRecorder } from '../../../platform/recorder/memoryRecorder';
import { ChatController } from '../controller/ChatController';
import { chatHarness, type ChatHarness } from '../testing/fakes';
import { fakeViewServices } from '../testing/viewServices';
import { VoiceMessageRecorder } from '../voice/VoiceMessageRecorder';
import { ChatScreen } from './ChatScreen';
import { ChatServicesContext, type ChatViewServices } from './services';

// happy-dom has no canvas, which the recording animation's player asks for as it loads.
HTMLCanvasElement.prototype.getContext = (() => ({ fillRect: () => {} })) as unknown as HTMLCanvasElement['getContext'];

let h: ChatHarness;
let files: MemoryFiles;
/**
 * Every microphone made, in order of creation, so a test can tell which mount's recorder was used.
 */
let mics: MemoryMicRecorder[];
let services: ChatViewServices;

beforeEach(() => {
  h = chatHarness();
  files = new MemoryFiles();
  mics = [];
  services = fakeViewServices({
    makeRecorder: () => {
      const mic = new MemoryMicRecorder(files, () => h.clock.now());
      mics.push(mic);
      return new VoiceMessageRecorder({ mic, files, scheduler: h.clock, ensurePermission: async () => true, showSettingsPrompt: () => {} });
    },
  });
  // happy-dom has no pointer capture.
  Element.prototype.setPointerCapture ??= () => {};
});

afterEach(() => {
  // Unmounting comes first, so the screen's own cleanup still runs against the harness before that
  // is restored.
  cleanup();
  h.restore();
  vi.restoreAllMocks();
});

function mount() {
  const controller = new ChatController('12', h.deps);
  controller.onInit();
  const view = render(
    <ChatServicesContext.Provider value={services}>
      <ChatScreen controller={controller} />
    </ChatServicesContext.Provider>,
  );
  return { controller, view };
}

// The start runs through permission, playback stop and the microphone's own steps.
const settle = () => act(() => flushMicrotasks(200));

/**
 * Starts from text input, since it first clicks the button that switches to voice. `ms` counts
 * from the moment recording shows, so `hold(1200)` keeps the button down for 400 + 1200 = 1600 ms
 * of clock time.
 */
async function hold(ms: number) {
  fireEvent.click(screen.getByRole('button', { name: '语音输入' }));
  const button = screen.getByTestId('hold-to-talk');
  fireEvent.pointerDown(button, { clientX: 100, clientY: 700, pointerId: 1 });
  await act(() => h.clock.advance(400));
  await settle();
  // If the recording never began, the test stops here instead of at a puzzling missing message
  // later.
  expect(screen.getByTestId('hold-to-talk')).toHaveClass('hold-button--recording');
  await act(() => h.clock.advance(ms));
  fireEvent.pointerUp(button, { pointerId: 1 });
  await settle();
}

describe('hold to talk on the chat screen', () => {
  it('records and sends after the page was mounted, cleaned up and mounted again', async () => {
    const { controller: c } = mount();
    await hold(1200);
    expect(services.toast.error).not.toHaveBeenCalled();
    // Comparing the whole list also proves that the recording was sent once and not twice.
    expect(h.api.chats.map((s) => s.body)).toEqual([expect.objectContaining({ contentType: 'audio' })]);
    expect(c.messages.peek().map((m) => [m.contentType, m.duration])).toEqual([['audio', 2]]);
    // One recorder per mount; the first was disposed with its mount and never used.
    expect(mics.length).toBeGreaterThanOrEqual(2);
    // The started microphones must be exactly the last one made, so an earlier mount's recorder
    // taking part would fail this.
    expect(mics.filter((m) => m.starts > 0)).toEqual([mics[mics.length - 1]]);
  });

  it('closes the microphone when the page goes while recording', async () => {
    const { view } = mount();
    fireEvent.click(screen.getByRole('button', { name: '语音输入' }));
    fireEvent.pointerDown(screen.getByTestId('hold-to-talk'), { clientX: 100, clientY: 700, pointerId: 1 });
    await act(() => h.clock.advance(400));
    await settle();
    const live = mics.find((m) => m.starts > 0);
    expect(live?.isOpen).toBe(true);
    view.unmount();
    // The microphone closes through promises after the unmount, so they have to run before it is
    // looked at.
    await flushMicrotasks(200);
    expect(live?.isOpen).toBe(false);
    // A recording cut off by leaving the page is thrown away, not sent.
    expect(h.api.chats).toEqual([]);
  });
});

describe('the page around the keyboard and the system bars', () => {
  it('lifts the input by the keyboard height as it opens and closes, read from the frame after the first', async () => {
    let push: ((inset: number) => void) | undefined;
    let reads = 0;
    // `keyboardInset` counts its reads and answers 120. Subscribing stores the listener in `push`
    // and the returned function clears it, so `push` tells whether the page is subscribed.
    services = fakeViewServices({ ...services, keyboardInset: () => (reads++, 120), onKeyboardInset: (l) => ((push = l), () => (push = undefined)) });
    const { view } = mount();
    const page = view.container.querySelector<HTMLElement>('.chat-page')!;
    // The first frame reads no layout for it.
    expect([page.style.getPropertyValue('--keyboard-inset'), reads, push]).toEqual(['0px', 0, undefined]);
    // The page asked for its frame while mounting, before this one was requested, so its callback
    // has run by the time the promise resolves.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect([page.style.getPropertyValue('--keyboard-inset'), reads]).toEqual(['120px', 1]);
    act(() => push?.(300));
    expect(page.style.getPropertyValue('--keyboard-inset')).toBe('300px');
    act(() => push?.(0));
    expect(page.style.getPropertyValue('--keyboard-inset')).toBe('0px');
    view.unmount();
    // Unmounting must have called the unsubscribe function.
    expect(push).toBeUndefined();
  });
});
