import workletUrl from './pcmResampler.worklet.ts?worker&url';
import { PcmFramer } from './resample';
import { frameSamplesAt, type PcmCapture, type PcmCaptureOptions, type PcmRecorder } from './types';

/** One chunk of a track's audio as Chromium's MediaStreamTrackProcessor hands it out (about 10 ms). */
export interface TrackAudioChunk {
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}

/** Reads a track's audio chunk by chunk as it is captured. */
export type TrackReaderFactory = (track: MediaStreamTrack) => ReadableStreamDefaultReader<TrackAudioChunk>;

/** Chunks a track may queue while the page is busy before the oldest are dropped: one second. */
const TRACK_QUEUE_CHUNKS = 100;

type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<TrackAudioChunk> };

/** The browser's own track reader, where it has one. */
export function nativeTrackReader(): TrackReaderFactory | undefined {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
  if (typeof Processor !== 'function') return undefined;
  return (track) => new Processor({ track, maxBufferSize: TRACK_QUEUE_CHUNKS }).readable.getReader();
}

/**
 * Live capture through getUserMedia, handing out 20 ms int16 frames at the wanted rate.
 * Where the browser can read the track itself, frames are cut from its chunks as they are captured, each frame handed
 * out with the chunk that completes it: no audio graph stands between the microphone and the frames. Otherwise an
 * AudioContext at the wanted rate (Chromium resamples the microphone to its context's rate) and the bundled worklet
 * post the frames; that context is resumed without waiting: where the browser holds it until a gesture, frames begin
 * with the page's first tap.
 */
export class BrowserPcmRecorder implements PcmRecorder {
  constructor(
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly trackReader: TrackReaderFactory | undefined = nativeTrackReader(),
  ) {}

  async canRecord(): Promise<boolean> {
    const devices = this.media();
    if (!devices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // no Permissions API for the microphone: probe below
    }
    try {
      const stream = await devices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async capture(options: PcmCaptureOptions): Promise<PcmCapture> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new Error('no microphone');
    const stream = await devices.getUserMedia({
      audio: { ...options.constraints, channelCount: 1 },
    });
    const track = stream.getAudioTracks()[0];
    if (this.trackReader && track) return readTrack(stream, track, this.trackReader, options);
    return captureThroughGraph(stream, options);
  }
}

function readTrack(stream: MediaStream, track: MediaStreamTrack, open: TrackReaderFactory, options: PcmCaptureOptions): PcmCapture {
  let stopped = false;
  let reader: ReadableStreamDefaultReader<TrackAudioChunk>;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    stream.getTracks().forEach((t) => t.stop());
    try {
      await reader?.cancel();
    } catch {
      // already closed
    }
  };
  try {
    reader = open(track);
  } catch (error) {
    stream.getTracks().forEach((t) => t.stop());
    throw error;
  }
  const framer = new PcmFramer(options.sampleRate, frameSamplesAt(options.sampleRate), (frame) => {
    if (stopped) return;
    try {
      options.onFrame(frame);
    } catch (error) {
      // The receiver's fault is reported as an uncaught one, and the capture goes on.
      queueMicrotask(() => {
        throw error;
      });
    }
  });
  let scratch = new Float32Array(0);
  const pump = async (): Promise<void> => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || stopped) {
          value?.close();
          break;
        }
        try {
          const n = value.numberOfFrames;
          if (scratch.length < n) scratch = new Float32Array(n);
          const samples = scratch.subarray(0, n);
          value.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
          framer.push(samples, value.sampleRate);
        } finally {
          value.close();
        }
      }
      if (!stopped) options.onError?.(new Error('the microphone track ended'));
    } catch (error) {
      if (!stopped) options.onError?.(error);
    }
  };
  void pump();
  return { stop };
}

async function captureThroughGraph(stream: MediaStream, options: PcmCaptureOptions): Promise<PcmCapture> {
  let context: AudioContext | undefined;
  let node: AudioWorkletNode | undefined;
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    stream.getTracks().forEach((t) => t.stop());
    if (node) node.port.onmessage = null;
    try {
      node?.disconnect();
    } catch {
      // already disconnected
    }
    try {
      await context?.close();
    } catch {
      // already closed
    }
  };
  try {
    context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: 'interactive' });
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    node = new AudioWorkletNode(context, 'pcm16-resampler', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { targetRate: context.sampleRate, blockSamples: frameSamplesAt(context.sampleRate) },
    });
    node.port.onmessage = (event: MessageEvent<{ pcm?: ArrayBuffer }>) => {
      if (!stopped && event.data.pcm) options.onFrame(new Int16Array(event.data.pcm));
    };
    // The node is pulled by the graph; its output is silent.
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute);
    mute.connect(context.destination);
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (!stopped) options.onError?.(new Error('the microphone track ended'));
      });
    }
    if (context.state !== 'running') void context.resume().catch(() => undefined);
    return { stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
