/** The microphone recorder seam: records mono PCM16 at 24000 Hz into a WAV file. */
export interface RecordSettings {
  readonly encoder: 'pcm16bits';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export const VOICE_RECORD_SETTINGS: RecordSettings = {
  encoder: 'pcm16bits',
  bitRate: 128000,
  sampleRate: 24000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Options of one recording. */
export interface RecordOptions {
  /**
   * Takes each int16 little-endian block as it arrives instead of the WAV file: nothing is kept or
   * written, blocks captured while the track is muted (the system took the microphone) are dropped, and
   * `stop` resolves with undefined once the last block was handed over and the tracks are stopped.
   */
  onFrame?: (pcm: Uint8Array) => void;
}

export interface MicRecorder {
  /** Whether the platform lets the app record now. */
  hasPermission(): Promise<boolean>;
  /** Opens the microphone and starts capturing; the WAV is written to `path` by `stop`. */
  start(path: string, settings: RecordSettings, options?: RecordOptions): Promise<void>;
  /** Ends capture and the microphone tracks, writes the WAV; the path, or undefined when nothing was captured. */
  stop(): Promise<string | undefined>;
  /** Ends capture and the tracks without writing anything. Safe at any time, also during `start`. */
  cancel(): Promise<void>;
  /** True while the microphone is open. */
  readonly isOpen: boolean;
}

/** The 44-byte header of a mono 16-bit PCM WAV at the given rate, followed by the samples. */
export function wavFromPcm16(pcm: Uint8Array, sampleRate = 24000): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

/** Capture processing switches, as getUserMedia names them. */
export interface CaptureConstraints {
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
}

export interface PcmCaptureOptions {
  readonly constraints: CaptureConstraints;
  /** The rate of the frames handed out, Hz. */
  readonly sampleRate: number;
  /** Mono 16-bit samples, 20 ms of them per call; the array is the receiver's. */
  readonly onFrame: (samples: Int16Array) => void;
  /** The capture broke (the track ended, the graph failed); no frames follow. */
  readonly onError?: (error: unknown) => void;
}

export interface PcmCapture {
  /** Ends the capture and the microphone tracks; safe to call twice. */
  stop(): Promise<void>;
}

/** Live microphone PCM for a call or a recording test. */
export interface PcmRecorder {
  /** True when the platform lets the app record now (a probe capture where it must ask). */
  canRecord(): Promise<boolean>;
  /** Opens the microphone and starts handing out frames. */
  capture(options: PcmCaptureOptions): Promise<PcmCapture>;
}

/** Samples in one 20 ms frame at a rate. */
export function frameSamplesAt(sampleRate: number): number {
  return Math.max(1, Math.floor(sampleRate / 50));
}
