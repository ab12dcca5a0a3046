/**
 * The browser form: one AudioContext for the app, resumed at each start. Every sound goes through
 * one output gain, where an analyser can listen (tests and measurements).
 */
import { PcmScheduler, type AudioGraph, type GraphSource } from './pcmScheduler';
import type { AudioPlatform, FilePlayer, PcmStreamPlayer, PcmStreamStart } from './types';

interface Output {
  ctx: AudioContext;
  master: GainNode;
  tap: AnalyserNode;
}

/**
 * Created on first use and shared by every player and tap in this module.
 */
let output: Output | undefined;

function sharedOutput(): Output {
  // A closed context cannot be resumed, so a new set of nodes is made in its place.
  if (output && output.ctx.state !== 'closed') return output;
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  const master = ctx.createGain();
  master.connect(ctx.destination);
  const tap = ctx.createAnalyser();
  tap.fftSize = 8192;
  // No averaging over time: each reading of the spectrum reflects only the current 8192-sample
  // window.
  tap.smoothingTimeConstant = 0;
  // A side branch: the analyser listens to the gain but leads nowhere, so it does not alter what
  // is heard.
  master.connect(tap);
  output = { ctx, master, tap };
  return output;
}

async function resumed(): Promise<Output> {
  const out = sharedOutput();
  // Where the browser wants a user gesture first, this may stay pending until one comes, and the
  // awaiting caller with it.
  if (out.ctx.state !== 'running') await out.ctx.resume();
  return out;
}

/** The analyser on the app's audio output. */
export function audioOutputTap(): { context: AudioContext; analyser: AnalyserNode; output: AudioNode } {
  const out = sharedOutput();
  return { context: out.ctx, analyser: out.tap, output: out.master };
}

/** Feeds the app's output into another node as well (a measurement tap). */
export function connectToOutput(node: AudioNode): void {
  sharedOutput().master.connect(node);
}

/** An audio graph on any context, e.g. an OfflineAudioContext that renders a schedule at once. */
export function graphOn(ctx: BaseAudioContext, destination: AudioNode = ctx.destination): AudioGraph {
  return {
    get currentTime() {
      return ctx.currentTime;
    },
    createSource(samples: Float32Array, sampleRate: number): GraphSource {
      // The buffer keeps the stream's own rate, and the context resamples if it runs at another. A
      // zero length would throw, which `PcmScheduler.feed` avoids by returning early on empty
      // data.
      const buffer = ctx.createBuffer(1, samples.length, sampleRate);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      const node = ctx.createBufferSource();
      node.buffer = buffer;
      node.connect(destination);
      const source: GraphSource = {
        start: (when) => node.start(when),
        stop: () => node.stop(),
        onended: null,
      };
      // Looks up the handler when the event fires, because `PcmScheduler` sets it after creation
      // and nulls it before stopping.
      node.onended = () => source.onended?.();
      return source;
    },
  };
}

/**
 * `decodeAudioData` detaches the buffer it is given, so the caller's bytes must be copied. `slice`
 * also cuts out just the view when it covers part of a larger buffer.
 */
function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

class WebStreamPlayer implements PcmStreamPlayer {
  private opened = false;
  private streaming = false;
  private scheduler: PcmScheduler | undefined;
  private wav: AudioBufferSourceNode | undefined;
  /**
   * Raised by each start, WAV play and stop. Asynchronous work keeps the number it began with and
   * gives up if the field has moved on.
   */
  private generation = 0;

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    const out = sharedOutput();
    // Kept across close and reopen.
    this.scheduler ??= new PcmScheduler(graphOn(out.ctx, out.master));
    this.opened = true;
  }

  async close(): Promise<void> {
    await this.stop();
    this.opened = false;
  }

  get acceptsInput(): boolean {
    return this.opened && this.streaming;
  }

  async startStream(options: PcmStreamStart): Promise<void> {
    if (!this.opened || !this.scheduler) throw new Error('stream player is not open');
    const generation = ++this.generation;
    this.stopWav();
    this.scheduler.stop();
    this.streaming = false;
    // Not awaited: where the browser holds the context until a gesture, the stream is scheduled and sounds from the
    // first tap on.
    const out = sharedOutput();
    // A refused resume is ignored here, so it does not surface as an unhandled rejection.
    if (out.ctx.state !== 'running') void out.ctx.resume().catch(() => undefined);
    await Promise.resolve();
    // A stop or another start came in meanwhile: this start must not report success.
    if (generation !== this.generation) throw new Error('stream start was overtaken');
    this.scheduler.start(options.sampleRate, options.onFinished);
    this.streaming = true;
  }

  feed(bytes: Uint8Array): void {
    if (this.streaming) this.scheduler?.feed(bytes);
  }

  lastLeadMs(): number {
    return this.scheduler?.lastLeadMs ?? 0;
  }

  async playWav(bytes: Uint8Array, onEnded: () => void): Promise<void> {
    if (!this.opened) throw new Error('stream player is not open');
    const generation = ++this.generation;
    this.scheduler?.stop();
    this.streaming = false;
    this.stopWav();
    const out = await resumed();
    const buffer = await out.ctx.decodeAudioData(copyBuffer(bytes));
    // A stop or a newer start came during the resume or the decoding, so this WAV must not begin
    // over it.
    if (generation !== this.generation) return;
    const node = out.ctx.createBufferSource();
    node.buffer = buffer;
    node.connect(out.master);
    node.onended = () => {
      // The ended event arrives later than the stop that caused it; by then a newer WAV may hold
      // the field and must keep it.
      if (this.wav === node) this.wav = undefined;
      onEnded();
    };
    this.wav = node;
    node.start();
  }

  private stopWav(): void {
    const node = this.wav;
    // Cleared first, so `isPlaying` turns false at once, while the node's ended event still brings
    // `onEnded` afterwards.
    this.wav = undefined;
    if (!node) return;
    try {
      node.stop();
    } catch {
      // not started yet
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.streaming = false;
    this.scheduler?.stop();
    this.stopWav();
  }

  get isPlaying(): boolean {
    return (this.scheduler?.isPlaying ?? false) || this.wav !== undefined;
  }

  remainingMs(): number {
    return this.scheduler?.remainingMs() ?? 0;
  }
}

class WebFilePlayer implements FilePlayer {
  private node: AudioBufferSourceNode | undefined;
  private abort: AbortController | undefined;
  private listeners: Array<() => void> = [];
  private generation = 0;
  private released = false;

  onComplete(listener: () => void): void {
    this.listeners.push(listener);
  }

  private async start(buffer: AudioBuffer, generation: number): Promise<void> {
    const out = await resumed();
    // Checked after the last wait before sounding, so it also covers a stop or release during the
    // decoding that both play methods do beforehand.
    if (generation !== this.generation || this.released) return;
    const node = out.ctx.createBufferSource();
    node.buffer = buffer;
    node.connect(out.master);
    node.onended = () => {
      if (this.node === node) this.node = undefined;
      // Also reached after `halt`, since stopping a node fires its ended event; this is how
      // listeners hear of a stop.
      for (const l of this.listeners) l();
    };
    this.node = node;
    node.start();
  }

  async playUrl(url: string): Promise<void> {
    const generation = ++this.generation;
    // Aborts an earlier fetch still under way, whose `playUrl` then rejects, and silences the
    // current node.
    this.halt();
    const abort = new AbortController();
    this.abort = abort;
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) throw new Error(`audio fetch failed: HTTP ${res.status}`);
    const data = await res.arrayBuffer();
    // Spares decoding data nobody wants any more. The buffer came fresh from the response, so
    // unlike in `playBytes` no copy is needed.
    if (generation !== this.generation) return;
    const buffer = await sharedOutput().ctx.decodeAudioData(data);
    await this.start(buffer, generation);
  }

  async playBytes(bytes: Uint8Array, _mimeType: string): Promise<void> {
    const generation = ++this.generation;
    this.halt();
    const buffer = await sharedOutput().ctx.decodeAudioData(copyBuffer(bytes));
    await this.start(buffer, generation);
  }

  private halt(): void {
    this.abort?.abort();
    this.abort = undefined;
    const node = this.node;
    this.node = undefined;
    if (node) {
      try {
        node.stop();
      } catch {
        // not started yet
      }
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.halt();
  }

  async pause(): Promise<void> {
    await this.stop();
  }

  release(): void {
    this.released = true;
    this.generation++;
    this.halt();
    // The halted node's ended event comes after this and finds an empty list, so a release reports
    // no completion.
    this.listeners = [];
  }

  get isPlaying(): boolean {
    // False while a source is still being fetched or decoded.
    return this.node !== undefined;
  }

  async probeDurationMs(bytes: Uint8Array, _mimeType: string): Promise<number | undefined> {
    // Leaves the generation and the current node alone, so probing does not disturb playback.
    // Bytes that cannot be decoded make the promise reject.
    const buffer = await sharedOutput().ctx.decodeAudioData(copyBuffer(bytes));
    return buffer.duration * 1000;
  }
}

export const webAudioPlatform: AudioPlatform = {
  createStreamPlayer: () => new WebStreamPlayer(),
  createFilePlayer: () => new WebFilePlayer(),
};
