/*
 * Checks microphone capture by feeding a recorder audio chunks from a fake track and looking at
 * the 16-bit frames it hands out. The recorder is built from two functions, one giving the media
 * devices and one opening a reader on a track, so no real device is needed. A test starts a
 * capture, enqueues chunks or ends the stream, and waits a turn before it looks, because reading
 * is asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPcmRecorder, type TrackAudioChunk } from './browserCapture';
import { frameSamplesAt, type PcmCaptureOptions } from './types';

const CONSTRAINTS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;
/**
 * A zero timer runs after the pending promise callbacks, which gives the recorder time to read and
 * process what was enqueued.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A microphone whose one track is read chunk by chunk; the test enqueues the chunks. */
function microphone() {
  const stopped: string[] = [];
  const closed: number[] = [];
  // Assigned in `start`, which the ReadableStream constructor calls synchronously, so it is set
  // before anything uses it.
  let feed!: ReadableStreamDefaultController<TrackAudioChunk>;
  let cancelled = false;
  const readable = new ReadableStream<TrackAudioChunk>({
    start: (controller) => {
      feed = controller;
    },
    cancel: () => {
      cancelled = true;
    },
  });
  // Listeners on this track are ignored, so the end of the track reaches the recorder only through
  // the stream.
  const track = { kind: 'audio', stop: () => stopped.push('track'), addEventListener: () => undefined } as unknown as MediaStreamTrack;
  const stream = { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  const requests: MediaStreamConstraints[] = [];
  const devices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      requests.push(constraints);
      return stream;
    },
  } as unknown as MediaDevices;
  const opened: MediaStreamTrack[] = [];
  let sent = 0;
  const recorder = new BrowserPcmRecorder(
    () => devices,
    (t) => {
      opened.push(t);
      return readable.getReader();
    },
  );
  /** Enqueues `ms` of a 440 Hz tone at half scale, at `rate`. */
  const chunk = (rate: number, ms = 10) => {
    // 10 ms is 480 samples at 48000 Hz and 441 at 44100 Hz.
    const n = (rate * ms) / 1000;
    // `sent` carries the phase on from chunk to chunk. Restarting the sine each time would put
    // jumps into the signal and disturb the peak measured later.
    const data = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * (sent + i)) / rate));
    sent += n;
    const id = closed.length + sent;
    feed.enqueue({
      numberOfFrames: n,
      sampleRate: rate,
      copyTo: (destination, options) => {
        // The recorder must ask for the first plane as 32-bit floats; any other request throws
        // inside its copy.
        expect(options).toEqual({ planeIndex: 0, format: 'f32-planar' });
        destination.set(data);
      },
      // Counts the chunks given back. Each one read has to be closed, since real audio chunks hold
      // on to their buffers until then.
      close: () => closed.push(id),
    });
  };
  return { recorder, requests, opened, track, stopped, closed, chunk, end: () => feed.close(), fail: (e: unknown) => feed.error(e), cancelled: () => cancelled };
}

/**
 * Gathers frames and errors in arrays, so a test can check both what arrived and that nothing else
 * did.
 */
function captureInto(rate: number) {
  const frames: Int16Array[] = [];
  const errors: unknown[] = [];
  const options: PcmCaptureOptions = { constraints: CONSTRAINTS, sampleRate: rate, onFrame: (s) => frames.push(s), onError: (e) => errors.push(e) };
  return { options, frames, errors };
}

describe('BrowserPcmRecorder reading the track', () => {
  // Covers a whole-number ratio (48000 to 16000 is 3) as well as fractional ones (44100 to 16000
  // is 2.75625), where chunk and frame borders do not fall on the same samples.
  it.each([
    [48000, 16000],
    [44100, 16000],
    [48000, 24000],
    [44100, 8000],
  ])('cuts %i Hz chunks of 10 ms into 20 ms frames at %i Hz, each handed out with the chunk that completes it', async (source, target) => {
    const mic = microphone();
    const into = captureInto(target);
    const capture = await mic.recorder.capture(into.options);
    // The caller's constraints pass through, and the recorder adds the request for a single
    // channel.
    expect(mic.requests).toEqual([{ audio: { ...CONSTRAINTS, channelCount: 1 } }]);
    expect(mic.opened).toEqual([mic.track]);
    const counts: number[] = [];
    for (let i = 0; i < 6; i++) {
      mic.chunk(source);
      await tick();
      counts.push(into.frames.length);
    }
    // No frame waits for a later chunk: the second chunk of each pair completes one.
    expect(counts).toEqual([0, 1, 1, 2, 2, 3]);
    expect(into.frames.every((f) => f.length === frameSamplesAt(target))).toBe(true);
    // The tone comes through at its level.
    const peak = Math.max(...into.frames.flatMap((f) => [...f].map(Math.abs)));
    // The tone peaks at half scale, about 16384. The range from roughly 15728 up to 16384 leaves
    // room for a small resampling loss, yet catches wrong scaling.
    expect(peak).toBeGreaterThan(0.48 * 32767);
    expect(peak).toBeLessThanOrEqual(0.5 * 32768);
    expect(mic.closed).toHaveLength(6);
    expect(into.errors).toEqual([]);
    await capture.stop();
  });

  it('stop ends the track and the reading; nothing comes after it, and no error', async () => {
    const mic = microphone();
    const into = captureInto(16000);
    const capture = await mic.recorder.capture(into.options);
    mic.chunk(48000);
    await tick();
    // This chunk completes a frame, but the stop comes before it is read.
    mic.chunk(48000);
    await capture.stop();
    // A second stop must be harmless: the track is still stopped only once.
    await capture.stop();
    await tick();
    expect(into.frames).toEqual([]);
    // Both chunks are closed, including the one that produced no frame because of the stop.
    expect(mic.closed).toHaveLength(2);
    expect(mic.stopped).toEqual(['track']);
    expect(mic.cancelled()).toBe(true);
    expect(into.errors).toEqual([]);
  });

  it.each([
    ['the track ends', (mic: ReturnType<typeof microphone>) => mic.end(), 'the microphone track ended'],
    ['reading fails', (mic: ReturnType<typeof microphone>) => mic.fail(new Error('NotReadableError')), 'NotReadableError'],
  ])('%s: one error, after the frames already complete', async (_name, breakIt, message) => {
    const mic = microphone();
    const into = captureInto(16000);
    await mic.recorder.capture(into.options);
    // 20 ms is one whole frame. Erroring a stream discards what is still queued, so in the failing
    // case the frame arrives only because a read is already waiting when the chunk is enqueued.
    mic.chunk(48000, 20);
    breakIt(mic);
    await tick();
    expect(into.frames).toHaveLength(1);
    expect(into.errors.map((e) => (e as Error).message)).toEqual([message]);
  });

  it('a receiver that throws on a frame does not end the capture', async () => {
    const mic = microphone();
    const frames: number[] = [];
    const thrown = vi.fn();
    const capture = await mic.recorder.capture({
      constraints: CONSTRAINTS,
      sampleRate: 16000,
      onFrame: (s) => {
        frames.push(s.length);
        if (frames.length === 1) throw new Error('receiver broke');
      },
    });
    const original = globalThis.queueMicrotask;
    // The receiver's error surfaces from a microtask, apart from the reading loop. This wrapper
    // catches it there, so it is counted instead of failing the run as an uncaught error.
    globalThis.queueMicrotask = (job) =>
      original(() => {
        try {
          job();
        } catch (error) {
          thrown(error);
        }
      });
    try {
      mic.chunk(48000, 20);
      mic.chunk(48000, 20);
      await tick();
    } finally {
      // Restored even if the block throws, because the replacement is global and would reach other
      // tests.
      globalThis.queueMicrotask = original;
    }
    // 20 ms at 16000 Hz is 320 samples. The second entry shows that reading went on after the
    // first frame's receiver threw.
    expect(frames).toEqual([320, 320]);
    expect(thrown).toHaveBeenCalledOnce();
    await capture.stop();
  });
});
