/** Audio playback seams: a PCM stream player fed chunk by chunk, and a file/URL player. */

export interface PcmStreamStart {
  sampleRate: number;
  channels: 1;
  bufferSize: number;
  /** Everything fed so far has played (the last scheduled chunk ended). */
  onFinished: () => void;
}

export interface PcmStreamPlayer {
  readonly isOpen: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Starts stream input; throws when the player is not open. */
  startStream(options: PcmStreamStart): Promise<void>;
  readonly acceptsInput: boolean;
  /** 16-bit little-endian PCM; an odd trailing byte waits for the next chunk. */
  feed(bytes: Uint8Array): void;
  /** Plays a whole 16-bit PCM WAV file; onEnded fires when it ends or is stopped. */
  playWav(bytes: Uint8Array, onEnded: () => void): Promise<void>;
  /** Stops every scheduled sound at once. */
  stop(): Promise<void>;
  readonly isPlaying: boolean;
  /** Milliseconds until the last scheduled sample has played; 0 when nothing is scheduled. */
  remainingMs(): number;
  /** How far ahead of now the most recent chunk was scheduled, in ms. */
  lastLeadMs(): number;
}

export interface FilePlayer {
  /** Fetches and plays; a stop aborts a pending fetch. */
  playUrl(url: string): Promise<void>;
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Completion of the current source (also after a stop). */
  onComplete(listener: () => void): void;
  stop(): Promise<void>;
  pause(): Promise<void>;
  release(): void;
  readonly isPlaying: boolean;
  /** The decoded length of the bytes in ms, or undefined; may never answer for a broken source. */
  probeDurationMs(bytes: Uint8Array, mimeType: string): Promise<number | undefined>;
}

export interface AudioPlatform {
  createStreamPlayer(): PcmStreamPlayer;
  createFilePlayer(): FilePlayer;
}
