// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../core/time/fakeScheduler';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { MemoryMicRecorder } from '../../../platform/recorder/memoryRecorder';
import { wavFromPcm16 } from '../../../platform/recorder/types';
import { HoldToTalk, type HoldHost, type RecordingStatus } from './holdToTalk';
import { stripWavHeader, VoiceMessageRecorder, type VoiceRecording } from './VoiceMessageRecorder';

/**
 * Both suites below share these variables, and they are rebuilt before each test, so no recording,
 * file or changed permission carries over.
 */
let clock: FakeScheduler;
let files: MemoryFiles;
let mic: MemoryMicRecorder;
let recorder: VoiceMessageRecorder;
let permission: boolean;

/**
 * Gives pending promise chains their turns without moving the clock, for steps that wait on
 * promises and not on time.
 */
const settle = () => flushMicrotasks(30);
const voiceFiles = () => [...files.contents.keys()].filter((k) => k.includes('voice_'));

beforeEach(() => {
  // This start value is also the number expected in the recording's file name further down.
  clock = new FakeScheduler(1_700_000_000_000);
  files = new MemoryFiles();
  // The microphone reads the same fake clock, so advancing the clock is what makes a recording
  // longer.
  mic = new MemoryMicRecorder(files, () => clock.now());
  permission = true;
  recorder = new VoiceMessageRecorder({
    mic,
    files,
    scheduler: clock,
    // The closure reads the variable at each call, so a test can change the permission after the
    // recorder is built.
    ensurePermission: async () => permission,
    showSettingsPrompt: () => {},
  });
});

describe('VoiceMessageRecorder', () => {
  // The rows fix both edges of the length rule: 499 ms gives no result at all, while 500 ms counts
  // as 1 s. Part seconds round up, so 1200 ms gives 2.
  it.each([
    [400, undefined],
    [499, undefined],
    [500, 1],
    [1200, 2],
    [3000, 3],
  ])('a %i ms recording gives duration %s and leaves no file', async (ms, duration) => {
    expect(await recorder.start()).toBe(true);
    expect(voiceFiles()).toEqual([]);
    await clock.advance(ms);
    const result = await recorder.stop();
    expect(result?.duration).toBe(duration);
    // The audio is base64 of bare samples at 48 bytes per ms: 1200 ms must decode to 57600 bytes.
    // A WAV header left in would make it 44 bytes longer.
    if (result) expect(atob(result.audio).length).toBe(Math.round(ms * 48));
    expect(voiceFiles()).toEqual([]);
    expect(mic.isOpen).toBe(false);
  });

  it('names the file voice_ + ms in the temporary directory', async () => {
    const written: string[] = [];
    // The bound original is kept so that the wrapper can note the path and still store the file,
    // which the recorder needs afterwards.
    const write = files.write.bind(files);
    files.write = async (p, d) => {
      written.push(p);
      return write(p, d);
    };
    await recorder.start();
    await clock.advance(1000);
    await recorder.stop();
    // The clock stands 1000 ms later by the time of the stop, so this value shows that the name
    // carries the time of the start.
    expect(written).toEqual(['/temporary/voice_1700000000000.wav']);
  });

  // The three rows cover a real header that is cut off, input too short to hold samples after a
  // 44-byte header, and longer input that lacks the RIFF mark.
  it.each([
    ['a WAV loses its header', wavFromPcm16(new Uint8Array([1, 2, 3, 4])), [1, 2, 3, 4]],
    ['44 bytes or less is sent whole', new Uint8Array(44).fill(0x52), new Array(44).fill(0x52)],
    ['no RIFF is sent whole', new Uint8Array(50).fill(9), new Array(50).fill(9)],
  ])('%s', (_name, input, expected) => {
    expect([...stripWavHeader(input)]).toEqual(expected);
  });

  it('ends a start that is cancelled before it finishes with the microphone closed and no file', async () => {
    let open!: () => void;
    // The promise executor runs at once, so open is assigned before it is used. Until it is
    // called, the start stays pending.
    mic.startGate = new Promise((r) => (open = r));
    const started = recorder.start();
    // Lets the start run up to the gate. The microphone is already open there, which makes a
    // cancel at this point a case of its own.
    await settle();
    expect(mic.isOpen).toBe(true);
    await recorder.cancel();
    // The gate opens only after the cancel, so the start resumes on a recorder that has been
    // cancelled and has to answer false.
    open();
    expect(await started).toBe(false);
    expect(mic.isOpen).toBe(false);
    expect(recorder.isBusy).toBe(false);
    await clock.advance(1000);
    expect(await recorder.stop()).toBeUndefined();
    expect(voiceFiles()).toEqual([]);
  });

  it('does not record without permission, and reports a failing microphone as not started', async () => {
    permission = false;
    expect(await recorder.start()).toBe(false);
    // A count of zero shows that permission is asked before the microphone is touched.
    expect(mic.starts).toBe(0);
    permission = true;
    mic.failStart = true;
    expect(await recorder.start()).toBe(false);
    expect(recorder.isBusy).toBe(false);
  });
});

describe('hold to talk', () => {
  let statuses: RecordingStatus[];
  let hints: string[];
  let sent: Array<VoiceRecording | undefined>;
  let hold: HoldToTalk;
  let blocked: boolean;

  beforeEach(() => {
    statuses = [];
    hints = [];
    sent = [];
    blocked = false;
    const host: HoldHost = {
      start: () => recorder.start(),
      // An undefined result is pushed as well, so a test can tell "finished with nothing to send"
      // from "never finished".
      finish: async () => void sent.push(await recorder.stop()),
      discard: () => recorder.cancel(),
      hint: (t) => void hints.push(t),
      onStatus: (s) => void statuses.push(s),
      blocked: () => blocked,
    };
    hold = new HoldToTalk(host, clock);
    // The recorder announces its time limit and the hold logic decides what to do with it. The
    // outer beforeEach runs first, so this is the new recorder.
    recorder.onCap = () => void hold.capReached();
  });

  // A press becomes a recording after 400 ms of holding. The extra settle lets the asynchronous
  // start finish before the test goes on.
  async function press(y = 500) {
    hold.down(100, y);
    await clock.advance(400);
    await settle();
  }

  it('a quick tap and a moving finger start nothing', async () => {
    hold.down(100, 500);
    // One ms short of the 400 ms threshold, so the release ends the press before any start.
    await clock.advance(399);
    await hold.up();
    hold.down(100, 500);
    // The finger moves 19 px, from 500 to 481, which is enough to drop the press: the full second
    // that follows starts nothing.
    hold.move(100, 481);
    await clock.advance(1000);
    expect(mic.starts).toBe(0);
  });

  it('records a 2 s hold and sends it on release', async () => {
    await press();
    expect(statuses).toEqual(['recording']);
    await clock.advance(2000);
    await hold.up();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.duration).toBe(2);
    expect(atob(sent[0]!.audio).length).toBe(96000);
    expect(statuses).toEqual(['recording', 'idle']);
  });

  // The limit itself still counts as recording: 100 px sends the message, 101 px cancels it.
  it.each([
    [100, 'recording', 1],
    [101, 'canceling', 0],
  ])('sliding %i px up ends in %s and sends %i', async (dy, status, count) => {
    await press(500);
    await clock.advance(1000);
    hold.move(100, 500 - dy);
    expect(hold.recordingStatus).toBe(status);
    await hold.up();
    expect(sent.filter(Boolean)).toHaveLength(count);
    expect(voiceFiles()).toEqual([]);
  });

  it('shows the cancel hint once per press and returns to recording when sliding back', async () => {
    await press(500);
    // From 500, a y of 380 is 120 px up and cancels, while 450 is 50 px up and records. The limit
    // is crossed twice, yet one hint is expected.
    hold.move(100, 380);
    hold.move(100, 450);
    hold.move(100, 380);
    expect(hints).toEqual(['上滑取消']);
    hold.move(100, 450);
    expect(hold.recordingStatus).toBe('recording');
  });

  it('sends once at the 30 s cap, at most 30 s, and ignores the late release', async () => {
    await press();
    await clock.advance(30_000);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.duration).toBe(30);
    expect(statuses.at(-1)).toBe('idle');
    await hold.up();
    // The cap has already sent the recording, so the release that follows must not send it again.
    expect(sent).toHaveLength(1);
    expect(mic.isOpen).toBe(false);
    // the next press works again
    await press();
    expect(hold.recordingStatus).toBe('recording');
  });

  it('discards at the cap while canceling', async () => {
    await press(500);
    // 200 px up, well past the cancel limit, so the cap has to discard and not send.
    hold.move(100, 300);
    await clock.advance(30_000);
    await settle();
    expect(sent).toEqual([]);
    expect(mic.isOpen).toBe(false);
    expect(voiceFiles()).toEqual([]);
  });

  it('turns the microphone off when the finger lifts while the recorder starts', async () => {
    let open!: () => void;
    mic.startGate = new Promise((r) => (open = r));
    hold.down(100, 500);
    await clock.advance(400);
    // The finger lifts while the gate still holds the start back, so the release finds no finished
    // recording to stop.
    await hold.up();
    open();
    await settle();
    expect(mic.isOpen).toBe(false);
    expect(hold.recordingStatus).toBe('idle');
    expect(sent).toEqual([]);
    expect(statuses).not.toContain('recording');
  });

  // The row names are labels: the three cases run the same steps, through hold.cancel().
  it.each(['pointer cancel', 'app hidden', 'page closed'])('discards on %s mid-hold', async () => {
    await press();
    await clock.advance(1500);
    await hold.cancel();
    expect(sent).toEqual([]);
    expect(mic.isOpen).toBe(false);
    expect(voiceFiles()).toEqual([]);
  });

  it('takes no press while a reply is pending', async () => {
    blocked = true;
    await press();
    expect(mic.starts).toBe(0);
  });
});
