/*
 * Captures the microphone through an AudioWorklet whose int16 blocks either pile up until `stop`
 * writes them as one WAV or go straight to the caller's `onFrame`. Everything belonging to one
 * recording sits in a session object. `start` waits several times while it fills that object, and
 * `stop`, `cancel` or another `start` may run in between, so it looks at the session's `cancelled`
 * flag again after the waits for the stream and the worklet module. `stop` must drain the worklet
 * before tearing down, since the node has to be alive to hand over its last partial block.
 */
import type { Files } from '../types';
import workletUrl from './pcmResampler.worklet.ts?worker&url';
import { wavFromPcm16, type MicRecorder, type RecordOptions, type RecordSettings } from './types';

interface Session {
  stream: MediaStream | undefined;
  context: AudioContext | undefined;
  node: AudioWorkletNode | undefined;
  chunks: Uint8Array[];
  path: string;
  sampleRate: number;
  /**
   * Set by `teardown` as well as `cancel`, so a `start` still waiting also gives up when `stop`
   * overtakes it.
   */
  cancelled: boolean;
  onFrame: ((pcm: Uint8Array) => void) | undefined;
}

/**
 * Records the microphone through getUserMedia (echo cancellation, noise suppression and gain control
 * off, mono) into an AudioWorklet that resamples to the target rate as int16.
 */
export class BrowserMicRecorder implements MicRecorder {
  /**
   * Filled before the microphone is granted, so `isOpen` is already true while the browser is
   * asking.
   */
  private session: Session | undefined;

  constructor(private readonly files: Files) {}

  get isOpen(): boolean {
    return this.session !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      // An undecided "prompt" state counts as permitted, as does a browser that cannot answer the
      // query; `getUserMedia` then settles it.
      return status ? status.state !== 'denied' : true;
    } catch {
      return true;
    }
  }

  async start(path: string, settings: RecordSettings, options: RecordOptions = {}): Promise<void> {
    await this.cancel();
    const session: Session = {
      stream: undefined,
      context: undefined,
      node: undefined,
      chunks: [],
      path,
      sampleRate: settings.sampleRate,
      cancelled: false,
      onFrame: options.onFrame,
    };
    // Published before the next wait, so that a `cancel` during the permission prompt finds this
    // session.
    this.session = session;
    try {
      session.stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
          autoGainControl: settings.autoGain,
          channelCount: settings.numChannels,
        },
      });
      // A `cancel` during the prompt had no stream to stop yet; throwing here lets the catch block
      // stop the tracks that arrived late.
      if (session.cancelled) throw new Error('recording cancelled');
      // Runs at the browser's default rate and leaves the conversion to the worklet. With no
      // `blockSamples` given, a 24000 Hz target yields blocks of 2400 samples, or 4800 bytes.
      const context = new AudioContext();
      session.context = context;
      await context.audioWorklet.addModule(workletUrl);
      if (session.cancelled) throw new Error('recording cancelled');
      const source = context.createMediaStreamSource(session.stream);
      const node = new AudioWorkletNode(context, 'pcm16-resampler', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: settings.sampleRate },
      });
      session.node = node;
      const track = session.stream.getAudioTracks()[0];
      node.port.onmessage = (event: MessageEvent<{ pcm?: ArrayBuffer }>) => {
        if (!event.data.pcm) return;
        // `cancelled` is still false while `stop` drains, so the flushed remainder also reaches
        // `onFrame`.
        if (!session.onFrame) session.chunks.push(new Uint8Array(event.data.pcm));
        else if (!session.cancelled && !track?.muted) session.onFrame(new Uint8Array(event.data.pcm));
      };
      // The node is pulled by the graph; its output is silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      if (context.state !== 'running') await context.resume();
    } catch (error) {
      await this.teardown(session);
      // A newer `start` may have put its own session here during the teardown; that one must stay.
      if (this.session === session) this.session = undefined;
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    // Cleared before the first wait, so a second `stop` resolves with undefined instead of writing
    // the file twice.
    this.session = undefined;
    await this.drain(session);
    await this.teardown(session);
    if (session.onFrame) return undefined;
    const total = session.chunks.reduce((n, c) => n + c.length, 0);
    if (total === 0) return undefined;
    const pcm = new Uint8Array(total);
    let at = 0;
    for (const c of session.chunks) {
      pcm.set(c, at);
      at += c.length;
    }
    await this.files.write(session.path, wavFromPcm16(pcm, session.sampleRate));
    return session.path;
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    session.cancelled = true;
    await this.teardown(session);
  }

  /** Asks the worklet for what it still holds; bounded so a stalled context cannot hang the stop. */
  private drain(session: Session): Promise<void> {
    const node = session.node;
    // There is no node yet when `stop` arrives while `start` is still opening the microphone.
    if (!node) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 300);
      const previous = node.port.onmessage;
      node.port.onmessage = (event: MessageEvent<{ pcm?: ArrayBuffer; done?: boolean }>) => {
        // The remainder is posted ahead of the done message on the same port, so passing each
        // message to the earlier handler stores the last block before the promise resolves.
        previous?.call(node.port, event);
        if (event.data.done) {
          clearTimeout(timer);
          resolve();
        }
      };
      node.port.postMessage('flush');
    });
  }

  /**
   * Copes with a half-built session and with running twice on the same one, as happens when
   * `cancel` interrupts `start` and the catch block tears down again.
   */
  private async teardown(session: Session): Promise<void> {
    session.cancelled = true;
    session.stream?.getTracks().forEach((t) => t.stop());
    try {
      session.node?.disconnect();
    } catch {
      // already disconnected
    }
    try {
      await session.context?.close();
    } catch {
      // already closed
    }
  }
}
