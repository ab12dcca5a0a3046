import type { FrameClock } from '../../platform/types';
import { ALBUM_PERIOD_MS, pingPong } from './albumModel';

/** An element's look at a value of the loop. */
export type PoseAt = (value: number) => { transform: string; opacity: string };

/** One out-and-back of the loop. */
export const LOOP_MS = 2 * ALBUM_PERIOD_MS;
/** Keyframes a compositor animation takes from a pose: this many over one out-and-back. */
export const LOOP_SAMPLES = 32;

/** The poses over one out-and-back of the loop, evenly spaced, the last equal to the first. */
export function loopKeyframes(poseAt: PoseAt, samples = LOOP_SAMPLES): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => ({ offset: i / samples, ...poseAt(pingPong((i / samples) * LOOP_MS)) }));
}

interface Track {
  readonly animation: Animation;
}

/**
 * The album pages' repeating value (0 to 1 over 5.2 s, then back) on the shared frame clock. It
 * runs only while every hold is released (covered, hidden, in the background) and tells its
 * listeners on each frame; nothing renders through React. Elements that only move and fade are
 * driven on the compositor instead (`drive`); with no listener no frame is asked for at all, and the
 * loop's place is read back from those animations, so a page left alone or scrolled runs no script.
 */
export class AlbumAnimation {
  private elapsed = 0;
  private last: number | undefined;
  private cancel: (() => void) | undefined;
  private readonly holds = new Set<string>();
  private readonly listeners = new Set<(value: number) => void>();
  private readonly tracks = new Set<Track>();
  private disposed = false;
  private running = false;
  /** Elements set at their pose whose compositor animations are not made yet. */
  private readonly waiting = new Map<{ element: HTMLElement; poseAt: PoseAt }, (track: Track) => void>();
  private tracksScheduled = false;

  constructor(private readonly frames: Pick<FrameClock, 'requestFrame' | 'afterNextFrame'>) {}

  get value(): number {
    this.catchUp();
    return pingPong(this.elapsed);
  }

  get isRunning(): boolean {
    return this.running;
  }

  onValue(listener: (value: number) => void): () => void {
    this.catchUp();
    this.listeners.add(listener);
    if (this.running && !this.cancel) this.schedule();
    listener(this.value);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /**
   * Runs an element's pose as a compositor animation in step with the loop, paused with it; where the
   * element cannot animate itself, the pose is written on each frame instead. The element is set at its
   * pose at once and its animation made two frames later, with every other one asked for meanwhile, so
   * making them adds nothing to the page's first frame.
   */
  drive(element: HTMLElement, poseAt: PoseAt): () => void {
    if (typeof element.animate !== 'function') {
      return this.onValue((v) => {
        const pose = poseAt(v);
        element.style.transform = pose.transform;
        element.style.opacity = pose.opacity;
      });
    }
    const pose = poseAt(this.value);
    element.style.transform = pose.transform;
    element.style.opacity = pose.opacity;
    const waiting = { element, poseAt };
    let track: Track | undefined;
    this.waiting.set(waiting, (made) => (track = made));
    this.scheduleTracks();
    return () => {
      this.waiting.delete(waiting);
      if (!track) return;
      this.tracks.delete(track);
      track.animation.cancel();
    };
  }

  private scheduleTracks(): void {
    if (this.tracksScheduled) return;
    this.tracksScheduled = true;
    void this.frames
      .afterNextFrame()
      .then(() => this.frames.afterNextFrame())
      .then(() => {
        this.tracksScheduled = false;
        if (this.disposed) return;
        this.catchUp();
        for (const [{ element, poseAt }, made] of [...this.waiting]) {
          const track: Track = { animation: element.animate(loopKeyframes(poseAt), { duration: LOOP_MS, iterations: Infinity, easing: 'linear' }) };
          // Cancelling rejects `finished`, which nothing waits on.
          track.animation.finished?.catch(() => undefined);
          // The animation holds the pose from here.
          element.style.transform = '';
          element.style.opacity = '';
          this.tracks.add(track);
          this.follow(track);
          made(track);
        }
        this.waiting.clear();
      });
  }

  /** Pauses for a reason ("covered", "hidden" ...) until that reason is released. */
  hold(reason: string, held: boolean): void {
    if (held) this.holds.add(reason);
    else this.holds.delete(reason);
    this.sync();
  }

  start(): void {
    this.disposed = false;
    this.sync();
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.stop();
    this.listeners.clear();
    for (const track of this.tracks) track.animation.cancel();
    this.tracks.clear();
    this.waiting.clear();
  }

  private sync(): void {
    this.catchUp();
    this.running = !this.disposed && this.holds.size === 0;
    if (this.running && this.listeners.size > 0) {
      if (!this.cancel) this.schedule();
    } else this.stop();
    for (const track of this.tracks) this.follow(track);
  }

  /** Running with no frames asked for, the loop's place is where its compositor animations stand. */
  private catchUp(): void {
    if (!this.running || this.cancel) return;
    for (const track of this.tracks) {
      const time = track.animation.currentTime;
      if (typeof time === 'number') {
        this.elapsed = time;
        return;
      }
    }
  }

  /** A track stands at the loop's place: running while the loop runs, else paused. */
  private follow(track: Track): void {
    track.animation.currentTime = this.elapsed % LOOP_MS;
    if (this.running) track.animation.play();
    else track.animation.pause();
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.last = undefined;
  }

  private schedule(): void {
    this.cancel = this.frames.requestFrame((time) => this.tick(time));
  }

  private tick(time: number): void {
    if (this.last !== undefined) this.elapsed += Math.max(0, Math.min(100, time - this.last));
    this.last = time;
    const value = this.value;
    for (const listener of [...this.listeners]) listener(value);
    this.schedule();
  }
}
