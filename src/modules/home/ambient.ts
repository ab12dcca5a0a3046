import type { Scheduler, TimerHandle } from '../../core/time/scheduler';
import type { LifecycleStateName } from './NoticePoller';

/** A source of animation frames (the platform's frame clock). */
export interface FrameSource {
  /** Calls back on the next frame with a timestamp in ms; returns a cancel. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

export const AMBIENT_DURATION_MS = 3600;
export const AMBIENT_REPLAY_DELAY_MS = 5000;
export const HOME_IDLE_MS = 60_000;

/**
 * A value running from 0 to 1 over 3.6 s on animation frames. Stopping keeps the value, so what it
 * paints stays as last painted. Listeners are told on every frame; nothing else re-renders.
 */
export class AmbientAnimation {
  private current = 0;
  private startedAt: number | undefined;
  private startValue = 0;
  private cancelFrame: (() => void) | undefined;
  private readonly listeners = new Set<(value: number) => void>();
  private readonly completeListeners = new Set<() => void>();

  constructor(
    private readonly frames: FrameSource,
    private readonly durationMs = AMBIENT_DURATION_MS,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.cancelFrame !== undefined;
  }

  onValue(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** Runs forward from the given value to 1. */
  forward(from = 0): void {
    this.stop();
    this.setValue(from);
    this.startValue = from;
    this.startedAt = undefined;
    this.schedule();
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.startedAt = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.completeListeners.clear();
  }

  private schedule(): void {
    this.cancelFrame = this.frames.requestFrame((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.cancelFrame = undefined;
    if (this.startedAt === undefined) this.startedAt = time;
    const progress = this.startValue + (time - this.startedAt) / this.durationMs;
    if (progress >= 1) {
      this.setValue(1);
      this.startedAt = undefined;
      for (const listener of [...this.completeListeners]) listener();
      return;
    }
    this.setValue(progress);
    this.schedule();
  }

  private setValue(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * The home page's visibility rules: the rings play for 3.6 s, pause 5 s and play again while home is
 * the top page, the app is in the foreground and the page was shown or uncovered less than 60 s ago.
 */
export class HomeAmbientState {
  visible = true;
  idle = false;
  lifecycleState: LifecycleStateName | undefined;
  private replayTimer: TimerHandle | undefined;
  private idleTimer: TimerHandle | undefined;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    readonly animation: AmbientAnimation,
    private readonly scheduler: Scheduler,
    private readonly onVisibleChange: () => void = () => undefined,
  ) {
    this.unlisten = animation.onComplete(() => this.onAnimationComplete());
  }

  get shouldAnimate(): boolean {
    return this.visible && (this.lifecycleState === undefined || this.lifecycleState === 'resumed') && !this.idle;
  }

  /** Whether the moment line may scroll (idle does not stop it). */
  get marqueeEnabled(): boolean {
    return this.visible && (this.lifecycleState === undefined || this.lifecycleState === 'resumed');
  }

  init(): void {
    this.sync();
    this.startIdleTimer();
  }

  covered(): void {
    this.cancelIdleTimer();
    if (this.visible) {
      this.visible = false;
      this.onVisibleChange();
    }
    this.sync();
  }

  popped(): void {
    this.visible = false;
    this.cancelIdleTimer();
    this.sync();
  }

  uncovered(): void {
    if (!this.visible && !this.disposed) {
      this.visible = true;
      this.idle = false;
      this.onVisibleChange();
    }
    this.startIdleTimer();
    this.sync();
  }

  lifecycleChanged(state: LifecycleStateName): void {
    this.lifecycleState = state;
    this.onVisibleChange();
    this.sync();
  }

  dispose(): void {
    this.disposed = true;
    this.replayTimer?.cancel();
    this.replayTimer = undefined;
    this.cancelIdleTimer();
    this.unlisten();
    // The animation belongs to the view, which may show it again: stop it, keep its listeners.
    this.animation.stop();
  }

  sync(): void {
    if (this.shouldAnimate) {
      if (this.animation.isRunning || this.replayTimer) return;
      this.animation.forward(0);
      return;
    }
    this.replayTimer?.cancel();
    this.replayTimer = undefined;
    if (this.animation.isRunning) this.animation.stop();
  }

  private onAnimationComplete(): void {
    if (!this.shouldAnimate) return;
    this.replayTimer?.cancel();
    this.replayTimer = this.scheduler.setTimeout(() => {
      this.replayTimer = undefined;
      if (!this.disposed && this.shouldAnimate) this.animation.forward(0);
    }, AMBIENT_REPLAY_DELAY_MS);
  }

  private startIdleTimer(): void {
    this.cancelIdleTimer();
    this.idleTimer = this.scheduler.setTimeout(() => {
      this.idleTimer = undefined;
      if (this.disposed) return;
      this.idle = true;
      this.onVisibleChange();
      this.sync();
    }, HOME_IDLE_MS);
  }

  private cancelIdleTimer(): void {
    this.idleTimer?.cancel();
    this.idleTimer = undefined;
  }
}
