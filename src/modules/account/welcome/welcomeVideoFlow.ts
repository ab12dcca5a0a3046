import type { Scheduler, TimerHandle } from '../../../core/time/scheduler';
import type { LifecycleSource } from '../shared/deps';

export type PlayResult = { ok: true } | { ok: false; reason: string };

/** The player the welcome page drives (the video seam's handle). */
export interface WelcomePlayer {
  play(): Promise<PlayResult>;
  pause(): void;
  setMuted(muted: boolean): void;
  release(): void;
}

export interface WelcomeVideoDeps {
  fileExists(path: string): Promise<boolean>;
  /** Prepares a player for the local file; fails when it cannot. */
  attach(path: string): Promise<WelcomePlayer>;
  scheduler: Scheduler;
  lifecycle: LifecycleSource;
  /** The page takes the system back action; returns a removal. */
  addBackInterceptor(interceptor: () => boolean): () => void;
  goHome(): void;
}

/** Without progress for this long while it should play, the page gives up and goes home. */
export const STALL_LIMIT_MS = 5000;
const WATCH_INTERVAL_MS = 500;

/**
 * Plays the welcome video once and leaves for "/home" exactly once: at its end, on an error, when
 * play is refused (also muted), when it stalls for 5 s in the foreground, or when there is no file.
 */
export class WelcomeVideoFlow {
  private player: WelcomePlayer | undefined;
  private navigated = false;
  private disposed = false;
  private ready = false;
  private lastTime = -1;
  private lastProgressAt = 0;
  private watch: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;
  private playing = false;
  private removeBackVeto: (() => void) | undefined;

  constructor(private readonly deps: WelcomeVideoDeps) {}

  get hasNavigated(): boolean {
    return this.navigated;
  }

  get isReady(): boolean {
    return this.ready;
  }

  async start(args: unknown): Promise<void> {
    // Nothing leaves this page but its own end: back does nothing, also while it is still black.
    this.removeBackVeto = this.deps.addBackInterceptor(() => true);
    const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : undefined;
    const raw = map?.['filePath'];
    const path = typeof raw === 'string' ? raw.trim() : '';
    if (path === '') return this.goHomeOnce();
    let player: WelcomePlayer;
    try {
      if (!(await this.deps.fileExists(path))) return this.goHomeOnce();
      if (this.disposed) return;
      player = await this.deps.attach(path);
    } catch (error) {
      console.debug('welcome video: cannot prepare the file:', error);
      return this.goHomeOnce();
    }
    if (this.disposed || this.navigated) {
      player.release();
      return;
    }
    this.player = player;
    this.ready = true;
    this.unsubscribe = this.deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.resume();
    });
    this.lastProgressAt = this.deps.scheduler.now();
    this.watch = this.deps.scheduler.setInterval(() => this.checkStall(), WATCH_INTERVAL_MS);
    await this.playWithSound();
  }

  /** Sound first; a play refused for want of a gesture is tried again muted. */
  private async playWithSound(): Promise<void> {
    const player = this.player;
    if (!player || this.navigated) return;
    const first = await player.play();
    if (first.ok || this.navigated || this.disposed) return this.markPlaying(first.ok);
    if (first.reason !== 'not-allowed') return this.goHomeOnce();
    player.setMuted(true);
    const second = await player.play();
    if (second.ok || this.navigated || this.disposed) return this.markPlaying(second.ok);
    this.goHomeOnce();
  }

  private markPlaying(ok: boolean): void {
    if (ok) {
      this.playing = true;
      this.lastProgressAt = this.deps.scheduler.now();
    }
  }

  private async resume(): Promise<void> {
    if (!this.player || this.navigated || this.disposed) return;
    this.lastProgressAt = this.deps.scheduler.now();
    const result = await this.player.play();
    if (!result.ok && result.reason !== 'aborted') this.goHomeOnce();
  }

  private isForeground(): boolean {
    const state = this.deps.lifecycle.current();
    return state === undefined || state === 'resumed';
  }

  private checkStall(): void {
    if (this.navigated || this.disposed || !this.ready) return;
    const now = this.deps.scheduler.now();
    if (!this.isForeground()) {
      this.lastProgressAt = now;
      return;
    }
    if (now - this.lastProgressAt >= STALL_LIMIT_MS) {
      console.debug(`welcome video: no progress for ${STALL_LIMIT_MS}ms (playing=${this.playing})`);
      this.goHomeOnce();
    }
  }

  onTimeUpdate(currentTime: number, duration: number): void {
    if (this.navigated) return;
    if (currentTime > this.lastTime) {
      this.lastTime = currentTime;
      this.lastProgressAt = this.deps.scheduler.now();
    }
    if (Number.isFinite(duration) && duration >= 0.001 && currentTime >= duration) this.goHomeOnce();
  }

  onEnded(): void {
    this.goHomeOnce();
  }

  onError(): void {
    this.goHomeOnce();
  }

  goHomeOnce(): void {
    if (this.navigated || this.disposed) return;
    this.navigated = true;
    this.stopWatching();
    this.deps.goHome();
  }

  private stopWatching(): void {
    this.watch?.cancel();
    this.watch = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.removeBackVeto?.();
    this.removeBackVeto = undefined;
    if (this.player) {
      this.player.pause();
      this.player.release();
      this.player = undefined;
    }
  }
}
