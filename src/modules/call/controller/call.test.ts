// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { flush } from '../../../platform/audio/memory';
import { AUDIO_SESSION_CHANNEL } from '../../../platform/channels';
import { ANSWER_CHUNK, callHarness, deferred, pcm16Chunk, type CallHarness } from '../testing/harness';
import { CALL_TEXTS } from './types';

/**
 * Goes through the two steps in the order a call needs them: start() opens the connection, then
 * ready(config) delivers the server's "ready" with those settings. Tests about what happens before
 * "ready" use callHarness directly instead.
 */
async function readyCall(options: Parameters<typeof callHarness>[0] = {}, config: object = {}): Promise<CallHarness> {
  const h = callHarness(options);
  await h.start();
  await h.ready(config);
  return h;
}

/** 100 ms of 16-bit audio at 24 kHz whose samples all hold `value`. */
const chunkOf = (value: number) => pcm16Chunk(new Array(2400).fill(value));
/**
 * The fields of `extra` are spread last into the same message, so a chunk can carry its own
 * outputFormat or a new inputSampleRate. Delivery is not awaited here: a test has to flush or
 * advance the clock before it looks at the result.
 */
const audio = (h: CallHarness, chunk = ANSWER_CHUNK, extra: object = {}) => h.peer().deliverJson({ type: 'audio', audio: chunk, ...extra });
/** The values of the chunks that reached the speaker, in order. */
const played = (h: CallHarness) => h.output.graph.log.map((s) => Math.round(s.samples[0]! * 32768));

describe('start-up and the server messages', () => {
  it('connects with the headers as a first message to wss on the API host, and is ready with the duration on a steady clock', async () => {
    const h = await readyCall();
    expect(h.peer().url).toBe('wss://api.example.com:8443/vesk/call');
    expect(h.peer().sent[0]).toBe('{"type":"auth","headers":{"Authorization":"token-1","platform":"android"}}');
    expect(h.memory.channels.audioSession).toEqual({ active: true, useSpeaker: true });
    expect(h.controller.isReady.peek()).toBe(true);
    expect(h.controller.isConnecting.peek()).toBe(false);
    expect(h.controller.callSessionId.peek()).toBe('9007199254740993');
    expect(h.recorder.starts.map((s) => [s.sampleRate, s.constraints])).toEqual([
      [16000, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ]);
    await h.advance(3000);
    expect(h.controller.durationSeconds.peek()).toBe(3);
    // 3 s plus 25 s puts the clock 28 s after "ready": the ping of 25 s has gone out and the one
    // of 50 s is not yet due. texts() leaves out the auth message, which is why the ping stands
    // alone in the list.
    await h.advance(25_000);
    expect(h.texts()).toEqual(['{"type":"ping"}']);
  });

  it('pings every 25 s from ready, and never after hang-up', async () => {
    const h = await readyCall();
    const pings = () => h.texts().filter((t) => t === '{"type":"ping"}').length;
    const seen: number[] = [];
    for (const step of [24_999, 1, 24_999, 1]) {
      await h.advance(step);
      seen.push(pings());
    }
    // At 24.999 s, 25 s, 49.999 s and 50 s.
    expect(seen).toEqual([0, 1, 1, 2]);
    // The last ping went out at 50 s. Another 60 s would cover the pings due at 75 s and 100 s, so
    // a timer that outlived hang-up would raise the count to 4.
    await h.controller.hangUp();
    await h.advance(60_000);
    expect(pings()).toBe(2);
  });

  it.each([
    ['a list', '[{"type":"ready"}]'],
    ['not JSON', 'ready'],
    ['a type in capitals', '{"type":"READY"}'],
  ])('ignores %s', async (_name, text) => {
    const h = callHarness();
    await h.start();
    h.peer().deliver(text);
    await flush();
    expect(h.controller.isReady.peek()).toBe(false);
    // Still connecting means the odd message did not fail the call either; a proper "ready" could
    // still follow.
    expect(h.controller.isConnecting.peek()).toBe(true);
  });

  it('a second ready changes nothing, and an empty session id keeps the one seen', async () => {
    const h = await readyCall({}, { inputSampleRate: 16000 });
    // The second "ready" carries a different rate, 8000 instead of 16000. Taking it over would
    // change the config and restart the microphone, which would show up as a second entry in
    // recorder.starts.
    h.peer().deliverJson({ type: 'ready', session_id: '', inputSampleRate: 8000 });
    await flush();
    expect(h.controller.config.inputSampleRate).toBe(16000);
    expect(h.recorder.starts).toHaveLength(1);
    expect(h.controller.callSessionId.peek()).toBe('9007199254740993');
  });

  // The columns after the name are: whether "ready" comes first, the message body, the expected
  // failure text and the expected hint. A benign error never sets the failure text; it gives a
  // hint during the call and nothing at all before "ready". A fatal error without a message falls
  // back to a fixed text.
  it.each([
    ['benign before ready', false, { message: 'invalid message' }, undefined, undefined],
    ['benign during the call', true, { message: 'invalid message' }, undefined, '服务端提示: invalid message'],
    ['idle timeout during the call', true, { message: 'x DialogAudioIdleTimeoutError' }, undefined, '服务端提示: x DialogAudioIdleTimeoutError'],
    ['fatal before ready', false, { message: '服务繁忙' }, '服务繁忙', undefined],
    ['fatal without a message', true, {}, '语音服务返回错误', undefined],
  ])('error %s', async (_name, ready, body, failure, hint) => {
    const h = callHarness();
    await h.start();
    if (ready) await h.ready();
    h.peer().deliverJson({ type: 'error', code: 500, ...body });
    await h.advance(1500);
    expect(h.controller.errorText.peek()).toBe(failure);
    expect(h.controller.hintText.peek()).toBe(hint);
    expect(h.toasts.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(failure ? [failure] : []);
    // The close message and the end of the call go together with a failure: a benign error must
    // leave the connection and the call as they were.
    expect(h.texts().includes('{"type":"close"}')).toBe(failure !== undefined);
    expect(h.controller.isEnded).toBe(failure !== undefined);
    // A failed call stays on screen until the user leaves.
    expect(h.leaves).toBe(0);
  });

  it.each([
    ['no privacy consent', { consent: false }, CALL_TEXTS.connectFailed],
    ['a refused connection', {}, CALL_TEXTS.connectFailed],
  ])('%s fails the call with its text, shown and toasted, the duration at zero', async (name, options, text) => {
    const h = callHarness(options);
    // Has to be set before start(), because start() is what makes the connection attempt.
    if (name === 'a refused connection') h.socket.refuse = true;
    await h.start();
    await h.advance(1500);
    expect(h.controller.errorText.peek()).toBe(text);
    expect(h.toasts).toEqual([{ kind: 'error', text }]);
    expect(h.controller.durationSeconds.peek()).toBe(0);
    expect(h.socket.peers.filter((p) => p.open)).toHaveLength(0);
    // Without consent no connection may even be tried, so there is no peer at all. The check above
    // is weaker because a refused attempt may leave a peer behind, as long as it is not open.
    if (name === 'no privacy consent') expect(h.socket.peers).toHaveLength(0);
  });

  // The same code 1008 has two meanings, told apart by whether any text came first. Before one,
  // the call fails and stays on screen (no leave). In the second half "ready" was already heard,
  // so 1008 counts as a lost link: its own text, no toast, and the page is left once.
  it('a close with 1008 before any server message is a refused login; after one it is a drop', async () => {
    const refused = callHarness();
    await refused.start();
    refused.peer().drop(1008);
    await refused.advance(1500);
    expect(refused.controller.errorText.peek()).toBe(CALL_TEXTS.connectFailed);
    expect(refused.leaves).toBe(0);

    const dropped = await readyCall();
    dropped.peer().drop(1008);
    await dropped.advance(1500);
    expect(dropped.controller.errorText.peek()).toBe(CALL_TEXTS.linkClosed);
    expect(dropped.toasts).toEqual([]);
    expect(dropped.leaves).toBe(1);
  });

  it('an error of the link drops the call with its own text', async () => {
    const h = await readyCall();
    h.peer().fail();
    await h.advance(1500);
    expect(h.controller.errorText.peek()).toBe(CALL_TEXTS.linkError);
    expect(h.leaves).toBe(1);
  });

  it('a start-up failure of the audio session fails the call before any socket', async () => {
    const h = callHarness();
    // The failing answer is installed before start(), which activates the audio session first.
    // That no peer exists afterwards proves the order: a call without an audio session never
    // reaches the network.
    h.memory.channels.respond(AUDIO_SESSION_CHANNEL, 'activate', () => {
      throw new Error('no shell');
    });
    await h.start();
    await h.advance(1500);
    expect(h.controller.errorText.peek()).toBe(CALL_TEXTS.initFailed);
    expect(h.socket.peers).toHaveLength(0);
  });
});

describe('speech detection on a fake clock', () => {
  // Each part is a pair of milliseconds and amplitude. The broken sound holds 200 ms of loud audio
  // in total, 100 + 100, but the quiet frame between them restarts the count, so speech does not
  // begin. -32768 has its own row because its magnitude, 32768, does not fit in a signed 16-bit
  // number.
  it.each([
    ['a sound shorter than 200 ms', [[180, 3000], [20, 0]], false],
    ['200 ms of sound', [[200, 3000]], true],
    ['sound broken by one quiet frame', [[100, 3000], [20, 0], [100, 3000], [20, 0]], false],
    ['-32768 is loud', [[200, -32768]], true],
  ] as const)('%s', async (_name, parts, starts) => {
    const h = await readyCall();
    for (const [ms, amplitude] of parts) await h.speak(ms, amplitude);
    expect(h.controller.isUserSpeaking.peek()).toBe(starts);
    expect(h.frames().length > 0).toBe(starts);
  });

  // The rows reach the limit with different frame lengths: 10 × 20 ms and 8 × 25 ms are both
  // exactly 200 ms, while 19 × 10 ms stops at 190 ms. The count therefore has to follow the
  // duration of the samples at the current rate, not the number of frames.
  it.each([
    ['20 ms frames at 16 kHz', 16000, 20, 10, true],
    ['25 ms frames at 16 kHz', 16000, 25, 8, true],
    ['20 ms frames at 8 kHz', 8000, 20, 10, true],
    ['190 ms of voice, then the microphone pauses', 16000, 10, 19, false],
  ])('%s: speech starts as the frame that completes 200 ms of voice arrives, over the role at once', async (_name, rate, frameMs, count, starts) => {
    const h = await readyCall({}, { inputSampleRate: rate });
    // Eight chunks of 100 ms give the role 800 ms of sound, enough for it to be still talking when
    // the voice frames come in.
    for (let i = 0; i < 8; i++) audio(h, chunkOf(5000));
    await h.advance(30);
    // Frames come with no clock between them: whatever waits on a timer has not happened yet.
    for (let i = 0; i < count; i++) h.recorder.push(new Int16Array((rate * frameMs) / 1000).fill(3000));
    await flush();
    expect(h.controller.isUserSpeaking.peek()).toBe(starts);
    // The clock has not moved since the frames were pushed, so silence here shows the role was
    // stopped by the frame itself and not by a later timer.
    expect(h.output.graph.soundingAt(h.clock.now())).toHaveLength(starts ? 0 : 1);
    // A pause of the microphone is no voice: nothing starts while no frame comes.
    await h.advance(300);
    expect(h.controller.isUserSpeaking.peek()).toBe(starts);
  });

  it('sends the 300 ms before the onset, then whole 640-byte frames, and the rest as one shorter last frame', async () => {
    const h = await readyCall();
    // 400 ms of silence is more than the 300 ms kept before an onset, so the pre-roll is full when
    // the voice begins and its oldest part has already been dropped.
    await h.speak(400, 0);
    // Frames of 25 ms (800 bytes) leave a rest at each cut.
    const speaking = (await h.speakFrames(240, 3000, 25)) + (await h.speakFrames(600, 0, 25));
    expect(h.controller.isUserSpeaking.peek()).toBe(false);
    const frames = h.frames();
    // 300 ms at 16 kHz is 4800 samples of 2 bytes, 9600 bytes, which makes exactly 15 frames of
    // 640.
    expect(frames.slice(0, 15)).toEqual(new Array(15).fill(640));
    expect(frames.slice(0, -1).every((b) => b === 640)).toBe(true);
    const last = frames[frames.length - 1]!;
    expect(last).toBeGreaterThan(0);
    expect(last).toBeLessThan(640);
    // Accounts for every byte: the 9600 of the pre-roll plus 800 for each 25 ms frame counted in
    // `speaking`. A smaller sum would mean lost audio, a larger one audio sent twice, for instance
    // an onset frame taken both from the pre-roll and live.
    expect(frames.reduce((a, b) => a + b, 0)).toBe(9600 + 800 * speaking);
  });

  // The frame size is rate × milliseconds / 1000 samples, times 2 bytes. At 11025 Hz, 20 ms is
  // 220.5 samples; it is cut to 220, so 440 bytes. Rounding the bytes instead would give 441 and
  // split a 16-bit sample between two frames.
  it.each([
    [11025, 20, 440],
    [8000, 20, 320],
    [16000, 10, 320],
  ])('a call at %i Hz with %i ms frames captures at that rate and sends every whole %i-byte frame', async (rate, frameMs, bytes) => {
    const h = await readyCall({}, { inputSampleRate: rate, audioFrameMs: frameMs });
    expect(h.recorder.rate).toBe(rate);
    await h.speak(600, 3000);
    expect(h.frames().slice(0, -1).every((b) => b === bytes)).toBe(true);
    // Keeps the check above from passing on an empty or nearly empty list, since every() is true
    // when there is nothing to test.
    expect(h.frames().length).toBeGreaterThan(10);
  });

  it('mute mid-utterance sends the rest at once and ends it; muted frames are ignored; unmuting starts nothing', async () => {
    const h = await readyCall();
    await h.speakFrames(260, 3000, 25);
    const before = h.frames().length;
    // Nothing is awaited between this call and the checks below, so muting has to end the
    // utterance and send the rest synchronously. The 25 ms input frames do not fill whole 640-byte
    // frames, which is why one shorter frame is left to send.
    h.controller.toggleMute();
    expect(h.controller.isUserSpeaking.peek()).toBe(false);
    expect(h.frames().length).toBe(before + 1);
    expect(h.frames()[before]).toBeLessThan(640);
    await h.speak(400, 3000);
    expect(h.frames().length).toBe(before + 1);
    // The 400 ms of loud sound heard while muted would be enough to start speech twice over.
    // Unmuting must find the count at zero, or the user would seem to be talking the moment the
    // microphone is open again.
    h.controller.toggleMute();
    await flush();
    expect(h.controller.isUserSpeaking.peek()).toBe(false);
    expect(h.frames().length).toBe(before + 1);
  });

  it('the server’s "interrupted" starts the user’s speech as if detected', async () => {
    const h = await readyCall();
    h.peer().deliverJson({ type: 'interrupted' });
    await flush();
    expect(h.controller.isUserSpeaking.peek()).toBe(true);
  });

  it('a new input rate mid-call sends what was captured, clears the pre-roll and captures again at the new rate', async () => {
    const h = await readyCall();
    await h.speakFrames(260, 3000, 25);
    const before = h.frames().length;
    // An audio message can bring a new input rate along. The rest captured at the old rate has to
    // go out before the switch, because one frame cannot mix two rates; the old capture then
    // stops, leaving a single one running.
    audio(h, '', { inputSampleRate: 24000 });
    await flush();
    expect(h.frames().length).toBe(before + 1);
    expect(h.recorder.starts.map((s) => s.sampleRate)).toEqual([16000, 24000]);
    expect(h.recorder.running).toBe(1);
    expect(h.recorder.rate).toBe(24000);
    // Old-rate audio does not lead the next utterance: its pre-roll is new-rate audio only.
    await h.speak(200, 3000);
    // 20 ms at 24 kHz is 480 samples, 960 bytes. This is the first frame of the next utterance, so
    // a 640-byte frame here would mean that pre-roll of the old rate had survived.
    expect(h.frames()[before + 1]).toBe(960);
  });
});

describe('the role’s voice', () => {
  it('plays chunks queued during the stream start in arrival order', async () => {
    const h = await readyCall();
    const gate = deferred<void>();
    // Holds the stream's start open while all three chunks arrive. They have to wait in a queue
    // and share that one start, which the single entry in startedStreams confirms below.
    h.output.streamPlayers[0]!.startGate = gate.promise;
    for (const v of [1000, 2000, 3000]) audio(h, chunkOf(v));
    await flush();
    gate.resolve();
    await flush();
    expect(played(h)).toEqual([1000, 2000, 3000]);
    expect(h.output.streamPlayers[0]!.startedStreams.map((s) => [s.sampleRate, s.bufferSize])).toEqual([[24000, 24576]]);
  });

  it('converts the default float format, and takes 16-bit chunks as they are', async () => {
    const floats = new Uint8Array(4 * 2400);
    // Writes the first sample only, in little-endian order, since played() looks at samples[0]
    // alone. -0.5 × 32768 gives the -16384 expected at the end.
    new DataView(floats.buffer).setFloat32(0, -0.5, true);
    const h = await readyCall({}, { outputFormat: 'pcm' });
    audio(h, Buffer.from(floats).toString('base64'));
    await flush();
    audio(h, chunkOf(1234), { outputFormat: 'pcm_s16le' });
    await flush();
    expect(played(h)).toEqual([-16384, 1234]);
  });

  it('three failed starts silence the live session; after a barge-in a new stream is tried again', async () => {
    const h = await readyCall();
    const starts: string[] = [];
    const start = h.audio.startStream.bind(h.audio);
    // Wraps the real method to note each attempt with its session id. The original is bound to
    // h.audio first, because it is called here as a plain function and would otherwise lose its
    // `this`.
    h.audio.startStream = (id, options) => {
      starts.push(id);
      return start(id, options);
    };
    h.output.streamPlayers[0]!.failStart = true;
    // Five chunks arrive but only the first three try to start the stream. After the third failure
    // the session stays silent, so chunks four and five cause no further attempts.
    for (let i = 0; i < 5; i++) {
      audio(h);
      await flush();
    }
    expect(starts).toEqual(['voice_call_live_1', 'voice_call_live_1', 'voice_call_live_1']);
    // The player works again from here, yet the silenced session is not revived. The barge-in
    // opens the drop window, so the next chunk is discarded and the count stays at 3; the 500 ms
    // of silence then ends the utterance, and the chunk after it starts session 2.
    h.output.streamPlayers[0]!.failStart = false;
    await h.speak(220, 3000);
    expect(h.controller.isDropWindowOpen).toBe(true);
    audio(h);
    await flush();
    expect(starts).toHaveLength(3);
    await h.speak(500, 0);
    audio(h, chunkOf(777));
    await flush();
    expect(starts).toEqual(['voice_call_live_1', 'voice_call_live_1', 'voice_call_live_1', 'voice_call_live_2']);
    expect(played(h)).toEqual([777]);
  });

  it('a start overtaken by a new live session leaves the newer one’s start alone', async () => {
    const h = await readyCall();
    const player = h.output.streamPlayers[0]!;
    const first = deferred<void>();
    player.startGate = first.promise;
    audio(h, chunkOf(1));
    await flush();
    // A barge-in over the pending answer, then the next answer while the first start still hangs.
    await h.speak(220, 3000);
    await h.speak(500, 0);
    expect(h.controller.isDropWindowOpen).toBe(false);
    const second = deferred<void>();
    // Each start now waits on its own gate, so the test can finish the old one first. If the
    // overtaken start cleared or replaced the newer one's state when it resolved, chunk 3000 would
    // be lost or would trigger another start. Chunk 1 belongs to the interrupted answer and must
    // not be heard.
    player.startGate = second.promise;
    audio(h, chunkOf(2000));
    await flush();
    first.resolve();
    await flush();
    audio(h, chunkOf(3000));
    await flush();
    second.resolve();
    await flush();
    expect(played(h)).toEqual([2000, 3000]);
    expect(h.audio.streamingMessageId).toBe('voice_call_live_2');
  });

  it('talking over the role stops it at once and drops the rest of that answer until the utterance is over', async () => {
    const h = await readyCall();
    for (let i = 0; i < 8; i++) audio(h, chunkOf(5000));
    await h.advance(30);
    expect(h.output.graph.soundingAt(h.clock.now())).toHaveLength(1);
    // While the role is talking a louder voice is needed: 200 ms at 490 does not interrupt it,
    // although 400 is enough once the role is silent, as a later test shows. This keeps the role's
    // own sound in the microphone from counting as the user.
    await h.speak(200, 490);
    expect(h.controller.isUserSpeaking.peek()).toBe(false);
    await h.speak(200, 3000);
    expect(h.controller.isUserSpeaking.peek()).toBe(true);
    expect(h.output.graph.soundingAt(h.clock.now())).toHaveLength(0);
    const count = h.output.graph.log.length;
    for (let i = 0; i < 3; i++) {
      audio(h);
      await h.speak(100, 3000);
    }
    // The log grows with each chunk that reaches the speaker. An unchanged length shows the three
    // late chunks were dropped, not merely queued behind the user's speech.
    expect(h.output.graph.log).toHaveLength(count);
    await h.speak(600, 0);
    audio(h, chunkOf(4321));
    await flush();
    expect(played(h).at(-1)).toBe(4321);
  });

  it('a barge-in silences the role before the pre-roll goes out', async () => {
    const h = await readyCall();
    for (let i = 0; i < 8; i++) audio(h, chunkOf(5000));
    await h.advance(30);
    const sentAtStop: number[] = [];
    const stop = h.audio.stopIfCurrent.bind(h.audio);
    // Notes how many frames had been sent at the moment of the stop. The first entry must be 0:
    // the role falls silent before the pre-roll leaves. The last check of the test makes sure that
    // frames did follow, so the 0 is not there for lack of sending.
    h.audio.stopIfCurrent = (id) => {
      sentAtStop.push(h.frames().length);
      return stop(id);
    };
    await h.speak(200, 3000);
    expect(h.controller.isUserSpeaking.peek()).toBe(true);
    expect(sentAtStop[0]).toBe(0);
    expect(h.frames().length).toBeGreaterThan(0);
  });

  it.each([
    ['the utterance ends', async (h: CallHarness) => void (await h.speak(600, 0))],
    ['mute ends it', async (h: CallHarness) => h.controller.toggleMute()],
    ['a speaker switch restarts the microphone', async (h: CallHarness) => void (await h.controller.toggleSpeaker())],
  ])('the drop window closes when %s, so the next answer plays', async (_name, end) => {
    const h = await readyCall();
    audio(h);
    await h.speak(220, 3000);
    expect(h.controller.isDropWindowOpen).toBe(true);
    audio(h);
    await flush();
    // Each row closes the window by a different route: silence, mute, or a microphone restart. The
    // last two cut the utterance short, so the window must not depend on silence being detected.
    await end(h);
    // The answer goes on arriving every 100 ms; with the window still open each chunk would hold it open.
    for (let i = 0; i < 10; i++) {
      audio(h, chunkOf(900 + i));
      await h.advance(100);
    }
    expect(played(h).filter((v) => v >= 900 && v < 1000)).toEqual([900, 901, 902, 903, 904, 905, 906, 907, 908, 909]);
  });

  it('once the answer has played out, listening leaves the normal thresholds', async () => {
    const h = await readyCall();
    audio(h);
    await h.advance(50);
    h.peer().deliverJson({ type: 'listening' });
    await flush();
    // "listening" arrives while the last chunk is still sounding, so the role counts as speaking
    // until its audio has played out and not until the server says so.
    expect(h.controller.roleSpeaking()).toBe(true);
    await h.advance(300);
    expect(h.controller.roleSpeaking()).toBe(false);
    // 400 would be too quiet against a speaking role but passes the normal threshold. No drop
    // window opens, because there was no answer left to interrupt.
    await h.speak(220, 400);
    expect(h.controller.isUserSpeaking.peek()).toBe(true);
    expect(h.controller.isDropWindowOpen).toBe(false);
  });

  // Chunks that come before "ready" play under session 0. "ready" begins a new live session and
  // stops whatever the earlier one was playing, so the two can't overlap.
  it('audio before ready stops with the live session that ready begins', async () => {
    const h = callHarness();
    await h.start();
    audio(h);
    await flush();
    expect(h.audio.streamingMessageId).toBe('voice_call_live_0');
    await h.ready();
    expect(h.audio.streamingMessageId).toBeUndefined();
    expect(h.output.graph.soundingAt(h.clock.now())).toHaveLength(0);
  });

  it('the chat below pausing and resuming leaves the role heard; a stream reset by anyone restarts with the next chunk', async () => {
    const h = await readyCall();
    audio(h, chunkOf(100));
    await h.advance(20);
    // What the chat page does when the app pauses and resumes.
    await h.audio.stop();
    await h.audio.resetPlayer();
    audio(h, chunkOf(200));
    await h.advance(20);
    expect(played(h)).toEqual([100, 200]);
    expect(h.output.graph.soundingAt(h.clock.now())).toHaveLength(1);
    // Unlike the stop and reset above, this one does end the call's stream. The next chunk has to
    // notice that and start a stream again instead of writing to one that is gone.
    await h.audio.stopAndReset();
    audio(h, chunkOf(300));
    await flush();
    expect(played(h).at(-1)).toBe(300);
  });
});

describe('the microphone permission and starts', () => {
  it('a call opened by a link captures only after the first tap on its page', async () => {
    const h = callHarness({ tapped: false });
    await h.start();
    await h.ready();
    expect(h.recorder.starts).toHaveLength(0);
    expect(h.controller.hintText.peek()).toBe(CALL_TEXTS.tapHint);
    h.controller.userTapped();
    await flush();
    expect(h.recorder.running).toBe(1);
    expect(h.controller.hintText.peek()).toBeUndefined();
  });

  // The columns after the name are: permission status, answer to the rationale, running captures,
  // hint, and how often the settings prompt appeared. In the last row the rationale's answer makes
  // no difference: a permanent refusal can't be asked again, so the user is pointed to the
  // settings.
  it.each([
    ['declining the rationale', 'prompt', false, 0, CALL_TEXTS.micDenied, 0],
    ['granting after the rationale', 'prompt', true, 1, undefined, 0],
    ['refused for good', 'permanentlyDenied', true, 0, CALL_TEXTS.micDenied, 1],
  ] as const)('%s', async (_name, status, rationale, captures, hint, settings) => {
    const h = callHarness({ permission: status, rationale });
    if (status === 'permanentlyDenied') h.probe.permitted = false;
    await h.start();
    await h.ready();
    expect(h.recorder.running).toBe(captures);
    expect(h.controller.hintText.peek()).toBe(hint);
    expect(h.prompts.settings).toBe(settings);
    // The call stays live without a microphone.
    expect(h.controller.isReady.peek()).toBe(true);
  });

  it('permission granted in the system settings: coming back starts the microphone and clears the hint', async () => {
    const h = callHarness({ permission: 'prompt', rationale: false });
    await h.start();
    await h.ready();
    expect(h.recorder.running).toBe(0);
    // The status changes while the call is live, and nothing announces it. Returning to the
    // foreground is what makes the controller look again, so the new status has to be in place
    // before "resumed".
    h.memory.permissions.statuses.set('microphone', 'granted');
    h.memory.lifecycle.moveTo('paused');
    h.memory.lifecycle.moveTo('resumed');
    await flush();
    expect(h.recorder.running).toBe(1);
    expect(h.controller.hintText.peek()).toBeUndefined();
  });

  it.each([
    ['two speaker taps', async (h: CallHarness) => {
      void h.controller.toggleSpeaker();
      void h.controller.toggleSpeaker();
      await flush();
    }],
    ['a resume while the start waits', async (h: CallHarness) => {
      h.memory.lifecycle.moveTo('paused');
      h.memory.lifecycle.moveTo('resumed');
      await flush();
    }],
    ['a tap and a resume together', async (h: CallHarness) => {
      h.controller.userTapped();
      void h.controller.resumeMicIfAllowed();
      await flush();
    }],
  ])('one capture at a time: %s', async (_name, act) => {
    const h = callHarness();
    const gate = deferred<void>();
    // Set before start(), so that the first capture hangs while each row asks for the microphone
    // again. Every request has to join or replace the waiting start instead of opening a second
    // capture.
    h.recorder.startGate = gate.promise;
    await h.start();
    await h.ready();
    await act(h);
    gate.resolve();
    await h.advance(100);
    expect(h.recorder.running).toBe(1);
    // The second half of the proof: a capture that the controller had lost track of would go on
    // running after hang-up.
    await h.controller.hangUp();
    expect(h.recorder.running).toBe(0);
  });

  it.each([
    ['a failed start', (h: CallHarness): void => void (h.recorder.failStart = true), CALL_TEXTS.micStartFailed],
    ['a broken capture', (h: CallHarness): void => void h.recorder.breakCapture(), CALL_TEXTS.micCaptureFailed],
  ])('%s fails the call', async (name, breakIt, text) => {
    const h = callHarness();
    // A start can only be made to fail before it happens, and a capture can only break once it
    // runs. That is why the two rows act on opposite sides of "ready".
    if (name === 'a failed start') breakIt(h);
    await h.start();
    await h.ready();
    if (name !== 'a failed start') breakIt(h);
    await h.advance(1500);
    expect(h.controller.errorText.peek()).toBe(text);
    expect(h.toasts).toEqual([{ kind: 'error', text }]);
  });
});

describe('hang-up', () => {
  it('sends close after the last frame, releases socket, microphone, player and audio session, and leaves once', async () => {
    const h = await readyCall();
    audio(h);
    await h.speakFrames(260, 3000, 25);
    const frames = h.frames().length;
    // Two hang-ups at the same time, followed by onClose(), must share one teardown. The counts
    // below would double otherwise: one rest frame, one close message, one deactivation and one
    // leave.
    await Promise.all([h.controller.hangUpAndLeave(), h.controller.hangUpAndLeave()]);
    h.controller.onClose();
    await h.advance(2000);
    const sent = h.peer().sent;
    expect(h.frames()).toHaveLength(frames + 1);
    expect(sent[sent.length - 1]).toBe('{"type":"close"}');
    expect(h.texts().filter((t) => t === '{"type":"close"}')).toHaveLength(1);
    expect(h.peer().open).toBe(false);
    expect(h.recorder.running).toBe(0);
    expect(h.audio.streamingMessageId).toBeUndefined();
    expect(h.audio.isHeldByCall).toBe(false);
    expect(h.sessionCalls('deactivate')).toBe(1);
    expect(h.memory.channels.audioSession.active).toBe(false);
    expect(h.leaves).toBe(1);
    expect(h.controller.isEnded).toBe(true);
    // A timer left over from the call, such as the ping or the duration, would still be listed
    // here after the 2 s.
    expect(h.clock.pending()).toEqual([]);
  });

  it('"done" hangs up without close and leaves once, also when the user taps hang-up too', async () => {
    const h = await readyCall();
    h.peer().deliverJson({ type: 'done' });
    void h.controller.hangUpAndLeave();
    await h.advance(1500);
    expect(h.texts()).not.toContain('{"type":"close"}');
    expect(h.leaves).toBe(1);
  });

  it.each([
    ['the close is never answered', (h: CallHarness) => void (h.peer().answersClose = false)],
    [
      'deactivating throws',
      (h: CallHarness) =>
        h.memory.channels.respond(AUDIO_SESSION_CHANNEL, 'deactivate', () => {
          throw new Error('no channel');
        }),
    ],
  ])('ends within a second when %s', async (_name, spoil) => {
    const h = await readyCall();
    spoil(h);
    let done = false;
    // Not awaited, since the limit of a second runs on the fake clock: awaiting here would block
    // the test before it could advance the time that lets hang-up finish.
    void h.controller.hangUpAndLeave().then(() => (done = true));
    await h.advance(1000);
    expect(done).toBe(true);
    expect(h.controller.isEnded).toBe(true);
    expect(h.leaves).toBe(1);
    expect(h.recorder.running).toBe(0);
  });

  // Each row holds a name, what to prepare before the call starts, and what happens once hang-up
  // is under way. The capture row does nothing itself, because its event is the recorder's gate,
  // which the test opens after the row's action.
  const duringHangUp: Array<[string, (h: CallHarness) => Promise<void> | void, (h: CallHarness) => Promise<void> | void]> = [
    ['the socket opens', (h) => void (h.socket.hold = true), (h) => h.socket.openHeld()],
    ['the connection is refused', (h) => void (h.socket.hold = true), (h) => h.socket.refuseHeld()],
    ['"ready" arrives', () => undefined, (h) => h.peer().deliverJson({ type: 'ready' })],
    ['"done" arrives', () => undefined, (h) => h.peer().deliverJson({ type: 'done' })],
    ['a fatal error arrives', () => undefined, (h) => h.peer().deliverJson({ type: 'error', message: 'boom' })],
    ['the link drops', () => undefined, (h) => h.peer().drop()],
    ['the capture starts', () => undefined, () => undefined],
    ['the speaker is tapped', () => undefined, (h) => void h.controller.toggleSpeaker()],
  ];
  it.each(duringHangUp)('while hang-up runs, %s: no timer, capture, toast or second leave', async (name, arrange, act) => {
    const h = callHarness();
    arrange(h);
    const gate = deferred<void>();
    if (name === 'the capture starts') h.recorder.startGate = gate.promise;
    await h.start();
    // A "ready" that comes while hang-up runs finds a call that never was ready.
    const connecting = name === 'the socket opens' || name === 'the connection is refused';
    if (!connecting && name !== '"ready" arrives') await h.ready();
    // An unanswered close keeps hang-up waiting, so that the event really falls inside it. The two
    // connecting rows have no open peer yet; there the held connection does the same job.
    if (!connecting) h.peer().answersClose = false;
    void h.controller.hangUpAndLeave();
    expect(h.controller.isClosing).toBe(true);
    await act(h);
    gate.resolve();
    await h.advance(2000);
    expect(h.controller.isEnded).toBe(true);
    expect(h.recorder.running).toBe(0);
    expect(h.toasts).toEqual([]);
    expect(h.leaves).toBe(1);
    expect(h.clock.pending()).toEqual([]);
    // A peer that never answers the close may stay open on its side, so it is enough that close
    // was called on it. A connection that opens late, after hang-up began, has to be closed as
    // well.
    expect(h.socket.peers.every((p) => !p.open || p.closeCalls > 0)).toBe(true);
  });

  it('a drop while a permission dialog is open hangs up without a toast and leaves once', async () => {
    const answer = deferred<boolean>();
    const h = callHarness({ permission: 'prompt', rationale: answer });
    await h.start();
    await h.ready();
    expect(h.prompts.rationale).toBe(1);
    h.peer().drop();
    await h.advance(1500);
    // The dialog is answered long after the call has ended. The code waiting for it must check the
    // call's state again when it goes on, or it would start the microphone for a call that is
    // over.
    answer.resolve(true);
    await h.advance(100);
    expect(h.leaves).toBe(1);
    expect(h.recorder.starts).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });
});
