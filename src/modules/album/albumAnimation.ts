import type { FrameClock } from '../../platform/types';
import { pingPong } from './albumModel';

/**
 * The album pages' repeating value (0 to 1 over 5.2 s, then back) on the shared frame clock. It
 * runs only while every hold is released (covered, hidden, in the background) and tells its
 * listeners on each frame; nothing renders through React.
 */
export class AlbumAnimation {
  private elapsed = 0;
  private last: number | undefined;
  private cancel: (() => void) | undefined;
  private readonly holds = new Set<string>();
  private readonly listeners = new Set<(value: number) => void>();
  private disposed = false;

  constructor(private readonly frames: Pick<FrameClock, 'requestFrame'>) {}

  get value(): number {
    return pingPong(this.elapsed);
  }

  get isRunning(): boolean {
    return this.cancel !== undefined;
  }

  onValue(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => this.listeners.delete(listener);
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
    this.stop();
    this.listeners.clear();
  }

  private sync(): void {
    if (!this.disposed && this.holds.size === 0) {
      if (!this.cancel) this.schedule();
    } else this.stop();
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
