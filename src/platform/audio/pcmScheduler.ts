/**
 * Gap-free scheduling of PCM chunks on an audio graph: each chunk becomes one buffer source
 * started at max(previous end, now + lead), so a late chunk never overlaps and an early one
 * never leaves a hole.
 */
export const SCHEDULE_LEAD_S = 0.01;

export interface GraphSource {
  start(when: number): void;
  stop(): void;
  onended: (() => void) | null;
}

/** The part of an audio context the scheduler needs; Web Audio in the browser, a fake in tests. */
export interface AudioGraph {
  readonly currentTime: number;
  /** A source playing these samples at this rate, connected to the output. */
  createSource(samples: Float32Array, sampleRate: number): GraphSource;
}

export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = bytes.length >> 1;
  const out = new Float32Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

export class PcmScheduler {
  private sources = new Set<GraphSource>();
  private nextStart = 0;
  private last: GraphSource | undefined;
  private carry: number | undefined;
  private generation = 0;
  private sampleRate = 24000;
  private onFinished: (() => void) | undefined;
  /** How far ahead of the graph's time the most recent chunk was scheduled, in ms (for measurements). */
  lastLeadMs = 0;

  constructor(private readonly graph: AudioGraph) {}

  start(sampleRate: number, onFinished: () => void): void {
    this.stop();
    this.sampleRate = sampleRate;
    this.onFinished = onFinished;
  }

  feed(bytes: Uint8Array): GraphSource | undefined {
    let data = bytes;
    if (this.carry !== undefined) {
      data = new Uint8Array(bytes.length + 1);
      data[0] = this.carry;
      data.set(bytes, 1);
      this.carry = undefined;
    }
    if (data.length % 2 === 1) {
      this.carry = data[data.length - 1];
      data = data.subarray(0, data.length - 1);
    }
    if (data.length === 0) return undefined;
    const samples = pcm16ToFloat32(data);
    const source = this.graph.createSource(samples, this.sampleRate);
    const at = Math.max(this.nextStart, this.graph.currentTime + SCHEDULE_LEAD_S);
    this.nextStart = at + samples.length / this.sampleRate;
    this.lastLeadMs = (at - this.graph.currentTime) * 1000;
    const generation = this.generation;
    source.onended = () => {
      if (generation !== this.generation) return;
      this.sources.delete(source);
      if (source === this.last) this.onFinished?.();
    };
    this.sources.add(source);
    this.last = source;
    source.start(at);
    return source;
  }

  stop(): void {
    this.generation++;
    const playing = [...this.sources];
    this.sources.clear();
    this.last = undefined;
    this.carry = undefined;
    this.nextStart = 0;
    for (const s of playing) {
      s.onended = null;
      try {
        s.stop();
      } catch {
        // a source that never started cannot be stopped
      }
    }
  }

  get isPlaying(): boolean {
    return this.sources.size > 0;
  }

  remainingMs(): number {
    if (this.sources.size === 0) return 0;
    return Math.max(0, (this.nextStart - this.graph.currentTime) * 1000);
  }
}
