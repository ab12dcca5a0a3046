/*
 * Exercises the recording page's state together with the real `PcmFileRecorder` and in-memory
 * files, replacing just the microphone, the prompts and the toasts. `setup` wires these and
 * attaches the state; a test then drives `toggle`, `copy` or the detach function and reads the
 * signals. Gates hold a start or stop half-way so that taps and closing can be placed inside it.
 * The fake clock drives the seconds counter and fixes the file names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realScheduler } from '../../core/time/scheduler';
import { createMemoryPlatform } from '../../platform/memory';
import type { PermissionStatus } from '../../platform/types';
import { bytesToBase64, PcmFileRecorder, type PcmCapture } from './pcmCapture';
import { formatRecordDuration, PCM_TEXTS, PcmTestPageState } from './PcmTestPageState';

/** The microphone at its port: frames are handed over when the test says so. */
class FakeCapture implements PcmCapture {
  /**
   * Answers the recorder's own check, which is separate from the platform permission statuses
   * given to `setup`.
   */
  permission = true;
  starts = 0;
  stops = 0;
  cancels = 0;
  open = false;
  failStart: Error | undefined;
  failStop: Error | undefined;
  /**
   * While this promise is pending, `start` stays unresolved. Left undefined, the await passes
   * straight through.
   */
  startGate: Promise<void> | undefined;
  stopGate: Promise<void> | undefined;
  /** Frames still in the pipeline when stop is asked for; handed over before stop resolves. */
  tail: Uint8Array[] = [];
  /**
   * Set by `start` and cleared by `cancel` alone, so frames sent after a cancel go nowhere.
   */
  private onFrame: ((pcm: Uint8Array) => void) | undefined;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(_path: string, onFrame: (pcm: Uint8Array) => void): Promise<void> {
    this.starts += 1;
    // Set before the gate, so a start still waiting already counts as an open microphone.
    this.open = true;
    this.onFrame = onFrame;
    await this.startGate;
    // Checked after the gate, so a failure can also be made to arrive late.
    if (this.failStart) {
      this.open = false;
      throw this.failStart;
    }
  }
  async stop(): Promise<void> {
    this.stops += 1;
    await this.stopGate;
    // Thrown before the tail is handed over, so a failing stop delivers no last frames.
    if (this.failStop) throw this.failStop;
    // `splice(0)` empties the tail while reading it, so a later stop does not deliver the same
    // frames again.
    for (const frame of this.tail.splice(0)) this.onFrame?.(frame);
    this.open = false;
  }
  async cancel(): Promise<void> {
    this.cancels += 1;
    this.open = false;
    this.onFrame = undefined;
  }
  frame(bytes: number, value = 1): void {
    this.onFrame?.(new Uint8Array(bytes).fill(value));
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Without options the microphone is already granted and the rationale is accepted, so one `toggle`
 * starts recording.
 */
function setup(options: { status?: PermissionStatus; requestResult?: PermissionStatus; rationale?: boolean } = {}) {
  const platform = createMemoryPlatform();
  platform.permissions.statuses.set('microphone', options.status ?? 'granted');
  if (options.requestResult) platform.permissions.requestResults.set('microphone', options.requestResult);
  const capture = new FakeCapture();
  const prompts: string[] = [];
  const toasts: string[] = [];
  const state = new PcmTestPageState({
    recorder: new PcmFileRecorder(capture, platform.files),
    files: platform.files,
    scheduler: realScheduler,
    permissions: platform.permissions,
    showRationale: async () => {
      prompts.push('rationale');
      return options.rationale ?? true;
    },
    showSettingsPrompt: async () => {
      prompts.push('settings');
      // The state ignores this answer: after the settings prompt the start ends either way.
      return false;
    },
    writeClipboard: (text) => platform.clipboard.writeText(text),
    toasts: { error: (t) => toasts.push(`error:${t}`), success: (t) => toasts.push(`success:${t}`), info: (t) => toasts.push(`info:${t}`) },
  });
  // Needed before any `toggle`, since `start` does nothing while the state is not attached.
  const detach = state.attach();
  const leftFiles = async (): Promise<string[]> => (await platform.files.list('/temporary')).map((e) => e.name);
  return { state, capture, prompts, toasts, platform, detach, leftFiles };
}

describe('PCM test page', () => {
  beforeEach(() => {
    // The state gets the real scheduler, so time is faked beneath it; advancing the fake timers is
    // what makes the seconds count.
    vi.useFakeTimers();
    // The file name contains the current time, so a fixed clock makes the path predictable.
    vi.setSystemTime(1_767_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // Columns: label, options for `setup`, whether recording starts, the prompts in order, and the
  // permission kinds requested from the system. The settled refusals never reach a request, while
  // a refusal after the rationale leads on to the settings prompt.
  it.each<[string, Parameters<typeof setup>[0], boolean, string[], string[]]>([
    ['granted', { status: 'granted' }, true, [], []],
    ['refused for good', { status: 'permanentlyDenied' }, false, ['settings'], []],
    ['restricted', { status: 'restricted' }, false, ['settings'], []],
    ['"跳过" on the rationale', { status: 'prompt', rationale: false }, false, ['rationale'], []],
    ['"继续", then refused', { status: 'prompt', requestResult: 'denied' }, false, ['rationale', 'settings'], ['microphone']],
    ['"继续", then granted', { status: 'denied', requestResult: 'granted' }, true, ['rationale'], ['microphone']],
  ])('permission %s', async (_label, options, records, prompts, requests) => {
    const s = setup(options);
    await s.state.toggle();
    expect(s.state.isRecording.peek()).toBe(records);
    expect(s.capture.starts).toBe(records ? 1 : 0);
    expect(s.prompts).toEqual(prompts);
    expect(s.platform.permissions.requests).toEqual(requests);
  });

  it('shows the settings prompt when the recorder says no', async () => {
    const s = setup();
    // The platform status is still granted here, so this covers the second check in the permission
    // flow.
    s.capture.permission = false;
    await s.state.toggle();
    expect([s.capture.starts, s.prompts]).toEqual([0, ['settings']]);
  });

  it('records, counts seconds, and shows the bytes as base64 once every frame is written; the file is gone', async () => {
    const s = setup();
    await s.state.toggle();
    expect(s.state.statusText.peek()).toBe('录音中（PCM16 / 16kHz）...');
    // The directory lists nothing during recording, as the file is put in place when its stream
    // ends.
    expect(await s.leftFiles()).toEqual([]);
    s.capture.frame(3200, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.recordDuration.peek()).toBe(2);
    s.capture.frame(3200, 2);
    // This frame arrives inside `stop`. It is kept because the recorder closes its stream after
    // the capture has stopped: 3200 + 3200 + 1600 = 8000 bytes.
    s.capture.tail = [new Uint8Array(1600).fill(3)];
    await s.state.toggle();
    const expected = new Uint8Array([...new Uint8Array(3200).fill(1), ...new Uint8Array(3200).fill(2), ...new Uint8Array(1600).fill(3)]);
    expect(s.state.pcmByteCount.peek()).toBe(8000);
    expect(s.state.pcmBase64.peek()).toBe(Buffer.from(expected).toString('base64'));
    expect(s.state.statusText.peek()).toBe('录音完成，PCM 字节数: 8000');
    expect(s.state.isRecording.peek()).toBe(false);
    expect(await s.leftFiles()).toEqual([]);
    // Three more seconds leave the count at 2, which shows that the stop cancelled the interval.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.recordDuration.peek()).toBe(2);
  });

  it('ignores a second tap during a start and a tap during a stop; the result is kept', async () => {
    const s = setup();
    const starting = gate();
    s.capture.startGate = starting.promise;
    const first = s.state.toggle();
    // The first call sets the busy flag before its first await, so this one returns without
    // starting anything.
    const second = s.state.toggle();
    // Advancing by zero runs the pending promise steps, which brings the start up to its gate.
    await vi.advanceTimersByTimeAsync(0);
    starting.open();
    await Promise.all([first, second]);
    expect(s.capture.starts).toBe(1);
    expect(s.state.isRecording.peek()).toBe(true);

    s.capture.frame(640);
    const stopping = gate();
    s.capture.stopGate = stopping.promise;
    const stop = s.state.toggle();
    // `isRecording` is still true here, so the tap is routed to `stop`, where the busy flag turns
    // it away.
    const again = s.state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    stopping.open();
    await Promise.all([stop, again]);
    expect(s.capture.stops).toBe(1);
    expect(s.capture.starts).toBe(1);
    expect(s.state.statusText.peek()).toBe('录音完成，PCM 字节数: 640');
    expect(s.state.pcmByteCount.peek()).toBe(640);
  });

  it('an empty recording shows "录音内容为空" and clears the previous result', async () => {
    const s = setup();
    await s.state.toggle();
    s.capture.frame(320);
    await s.state.toggle();
    expect(s.state.pcmByteCount.peek()).toBe(320);
    // A second recording with no frames: this tap starts it and the next stops it, replacing the
    // 320-byte result.
    await s.state.toggle();
    await s.state.toggle();
    expect([s.state.statusText.peek(), s.state.pcmBase64.peek(), s.state.pcmByteCount.peek()]).toEqual([PCM_TEXTS.empty, '', 0]);
    expect(await s.leftFiles()).toEqual([]);
  });

  it('a failed start is a toast and leaves no file; a failed stop is the status and leaves no file', async () => {
    const s = setup();
    s.capture.failStart = new Error('NotReadableError');
    await s.state.toggle();
    expect(s.toasts).toEqual(['error:开始录音失败: NotReadableError']);
    expect(s.state.isRecording.peek()).toBe(false);
    expect(await s.leftFiles()).toEqual([]);

    s.capture.failStart = undefined;
    await s.state.toggle();
    // Gives the file some content, so the check below covers a recording that had begun to be
    // written.
    s.capture.frame(320);
    s.capture.failStop = new Error('device lost');
    await s.state.toggle();
    expect(s.state.statusText.peek()).toBe('停止录音失败: device lost');
    expect(s.state.isRecording.peek()).toBe(false);
    expect(await s.leftFiles()).toEqual([]);
  });

  it('a recorded file that cannot be read is the stop failure in the status, and is deleted', async () => {
    const s = setup();
    await s.state.toggle();
    s.capture.frame(3200);
    // The state and the recorder share this files object, so the spy makes the state's read fail
    // once after the recorder has finished normally.
    const read = vi.spyOn(s.platform.files, 'read').mockRejectedValueOnce(new Error('I/O error'));
    await s.state.toggle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]?.[0]).toBe('/temporary/pcm_1767000000000.pcm');
    expect([s.state.statusText.peek(), s.state.isRecording.peek(), s.state.pcmByteCount.peek()]).toEqual(['停止录音失败: I/O error', false, 0]);
    expect(await s.leftFiles()).toEqual([]);
  });

  it('closed during the start: the capture is stopped, no timer runs, no file is left', async () => {
    const s = setup();
    const starting = gate();
    s.capture.startGate = starting.promise;
    const start = s.state.toggle();
    await vi.advanceTimersByTimeAsync(0);
    // Detaching cancels the capture while its start is pending. Once the gate opens, the start
    // finds the page gone and disposes the recorder again instead of setting the interval.
    s.detach();
    starting.open();
    await start;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.capture.open).toBe(false);
    expect(s.state.isRecording.peek()).toBe(false);
    expect(s.state.recordDuration.peek()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(await s.leftFiles()).toEqual([]);
  });

  it('closed while recording: the capture is stopped, the timer ends, no file is left', async () => {
    const s = setup();
    await s.state.toggle();
    s.capture.frame(3200);
    await vi.advanceTimersByTimeAsync(1000);
    s.detach();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.capture.open).toBe(false);
    expect(s.capture.cancels).toBeGreaterThan(0);
    // One tick came before the detach; the three seconds after it add none.
    expect(s.state.recordDuration.peek()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(await s.leftFiles()).toEqual([]);
  });

  it('copies the result, or says there is nothing to copy', async () => {
    const s = setup();
    // Copying before any recording gives the info toast and leaves the clipboard alone.
    await s.state.copy();
    await s.state.toggle();
    s.capture.frame(6);
    await s.state.toggle();
    await s.state.copy();
    expect(s.toasts).toEqual(['info:暂无可复制内容', 'success:已复制到剪贴板']);
    expect(await s.platform.clipboard.readText()).toBe(Buffer.from(new Uint8Array(6).fill(1)).toString('base64'));
  });
});

describe('PCM helpers', () => {
  // The rows sit around the wraps: 59 to 61 crosses a minute, and 3600 starts again from zero
  // because no hours are shown.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3661, '01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRecordDuration(seconds)).toBe(text);
  });

  it('encodes 10 MB to the same base64 as Node', () => {
    // The length makes 320 full blocks of 32768 bytes and a last one of 7. It is not a multiple of
    // 3, so the padding at the end is covered too.
    const bytes = new Uint8Array(10 * 1024 * 1024 + 7);
    // The product alone repeats every 256 bytes; adding `i >> 8` makes neighbouring blocks differ,
    // so a swapped or repeated block would change the result.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
  });
});
