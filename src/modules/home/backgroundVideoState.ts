import type { LifecycleStateName } from './NoticePoller';

export interface VideoValue {
  initialized: boolean;
  playing: boolean;
  /** Played to its end. */
  completed: boolean;
  width: number;
  height: number;
}

/** What the home background needs of a video player for a local file. */
export interface HomeVideoPlayer {
  readonly element: HTMLElement;
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  value(): VideoValue;
  onValue(listener: (value: VideoValue) => void): () => void;
  dispose(): Promise<void>;
}

export interface BackgroundVideoDeps {
  /** A player for the file; its initialisation fails when the file is missing. */
  createPlayer(path: string): HomeVideoPlayer;
  /** Asks the view to render again. */
  rebuild(): void;
}

export interface BackgroundVideoInputs {
  videoPath: string;
  enabled: boolean;
}

/**
 * The background video's state: plays the cached file once, muted, while home is the top page and the
 * app is in the foreground, then gives way to the cover. Each load takes a number: only the newest
 * becomes the player and any other is released, so at most one player exists.
 */
export class BackgroundVideoState {
  player: HomeVideoPlayer | undefined;
  ended = false;
  private loadedPath = '';
  private lifecycleState: LifecycleStateName | undefined;
  private inputs: BackgroundVideoInputs;
  private disposed = false;
  private loadNumber = 0;
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly deps: BackgroundVideoDeps,
    inputs: BackgroundVideoInputs,
  ) {
    this.inputs = inputs;
  }

  get shouldPlay(): boolean {
    return this.inputs.enabled && (this.lifecycleState === undefined || this.lifecycleState === 'resumed');
  }

  /** True while the video layer shows. */
  get showsVideo(): boolean {
    return this.player !== undefined && this.player.value().initialized && !this.ended;
  }

  init(): void {
    void this.loadVideo();
  }

  setInputs(next: BackgroundVideoInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.videoPath !== previous.videoPath) {
      void this.loadVideo();
      return;
    }
    if (next.enabled === previous.enabled) return;
    if (next.enabled && !this.player && next.videoPath.trim()) {
      // The file was skipped while home was covered.
      this.loadedPath = '';
      void this.loadVideo();
      return;
    }
    void this.syncPlayback();
  }

  onLifecycle(state: LifecycleStateName): void {
    this.lifecycleState = state;
    void this.syncPlayback();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.loadNumber += 1;
    await this.releasePlayer();
  }

  private async loadVideo(): Promise<void> {
    const path = this.inputs.videoPath.trim();
    if (path === this.loadedPath) return;
    this.loadedPath = path;
    const number = ++this.loadNumber;
    await this.releasePlayer();
    if (number !== this.loadNumber || this.disposed) return;
    if (!path || !this.inputs.enabled) {
      if (!this.disposed) this.deps.rebuild();
      return;
    }
    // No separate existence check: attaching a missing file fails, which leaves the picture alone.
    let player: HomeVideoPlayer | undefined;
    try {
      player = this.deps.createPlayer(path);
      await player.initialize();
      await player.setLooping(false);
      await player.setVolume(0);
      if (number !== this.loadNumber || this.disposed) {
        await player.dispose();
        return;
      }
      if (this.shouldPlay) await player.play().catch(() => undefined);
      if (number !== this.loadNumber || this.disposed) {
        await player.dispose();
        return;
      }
    } catch (error) {
      console.debug('HomeBackgroundVideo: preparing failed:', error);
      await player?.dispose().catch(() => undefined);
      if (!this.disposed) this.deps.rebuild();
      return;
    }
    this.player = player;
    this.unlisten = player.onValue((value) => this.onVideoValue(player, value));
    this.deps.rebuild();
    // Covered or backgrounded while play was pending: settle to the state now.
    await this.syncPlayback();
  }

  private onVideoValue(player: HomeVideoPlayer, value: VideoValue): void {
    if (player !== this.player) return;
    if (value.initialized && !this.ended && value.completed) {
      this.ended = true;
      if (!this.disposed) this.deps.rebuild();
      void player.pause().catch(() => undefined);
    }
  }

  private async syncPlayback(): Promise<void> {
    const player = this.player;
    if (!player || !player.value().initialized) return;
    const playing = player.value().playing;
    if (this.shouldPlay && !playing) {
      if (this.ended) {
        this.ended = false;
        if (!this.disposed) this.deps.rebuild();
      }
      await player.seekTo(0).catch(() => undefined);
      if (player !== this.player || !this.shouldPlay) return;
      await player.play().catch(() => undefined);
    } else if (!this.shouldPlay && playing) {
      await player.pause().catch(() => undefined);
    }
  }

  private async releasePlayer(): Promise<void> {
    this.ended = false;
    const player = this.player;
    this.player = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    if (player) await player.dispose().catch(() => undefined);
  }
}

/** The portrait box a video is laid out in: the smaller side as width, the larger as height. */
export function portraitBox(width: number, height: number): { width: number; height: number } {
  return { width: Math.min(width, height), height: Math.max(width, height) };
}
