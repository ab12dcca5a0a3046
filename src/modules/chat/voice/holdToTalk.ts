import type { Scheduler, TimerHandle } from '../../../core/time/scheduler';

export const HOLD_DELAY_MS = 400;
export const HOLD_SLOP_PX = 18;
export const CANCEL_DISTANCE_PX = 100;
export const CANCEL_HINT_TEXT = '上滑取消';

export type RecordingStatus = 'idle' | 'recording' | 'canceling';

/** What the hold gesture drives: the page's start and finish steps. */
export interface HoldHost {
  /** Permission, stopping playback, starting the recorder. True when recording has begun. */
  start(pressY: number): Promise<boolean>;
  /** Stops the recorder and sends (or refuses, or reports a too-short press). */
  finish(): Promise<void>;
  /** Throws the recording away. */
  discard(): Promise<void>;
  hint(text: string): void;
  onStatus(status: RecordingStatus): void;
  /** No hold may begin (a reply pending). */
  blocked(): boolean;
}

type Phase = 'idle' | 'pressing' | 'starting' | 'active' | 'spent';

/**
 * The hold-to-talk press: a press counts after 400 ms within 18 px; more than 100 px up cancels; a
 * release sends. The 30 s cap sends (or discards while canceling) and the rest of that press does
 * nothing. A pointer cancel, the app hidden or the page closed discard.
 */
export class HoldToTalk {
  private phase: Phase = 'idle';
  private status: RecordingStatus = 'idle';
  private downX = 0;
  private downY = 0;
  private timer: TimerHandle | undefined;
  private hintShown = false;
  private releasedDuringStart = false;

  constructor(
    private readonly host: HoldHost,
    private readonly scheduler: Scheduler,
  ) {}

  get recordingStatus(): RecordingStatus {
    return this.status;
  }

  private setStatus(status: RecordingStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.host.onStatus(status);
  }

  down(x: number, y: number): void {
    if (this.phase !== 'idle' || this.host.blocked()) return;
    this.phase = 'pressing';
    this.downX = x;
    this.downY = y;
    this.hintShown = false;
    this.releasedDuringStart = false;
    this.timer = this.scheduler.setTimeout(() => void this.begin(), HOLD_DELAY_MS);
  }

  private async begin(): Promise<void> {
    this.timer = undefined;
    if (this.phase !== 'pressing') return;
    this.phase = 'starting';
    let started = false;
    try {
      started = await this.host.start(this.downY);
    } catch {
      started = false;
    }
    if (this.phase !== 'starting') {
      // Ended (closed or cancelled) while starting.
      if (started) await this.host.discard();
      return;
    }
    if (!started) {
      this.phase = 'idle';
      this.setStatus('idle');
      return;
    }
    if (this.releasedDuringStart) {
      this.phase = 'idle';
      await this.host.discard();
      this.setStatus('idle');
      return;
    }
    this.phase = 'active';
    this.setStatus('recording');
  }

  move(x: number, y: number): void {
    if (this.phase === 'pressing') {
      if (Math.hypot(x - this.downX, y - this.downY) > HOLD_SLOP_PX) this.abortPress();
      return;
    }
    if (this.phase !== 'active') return;
    if (this.downY - y > CANCEL_DISTANCE_PX) {
      if (!this.hintShown) {
        this.hintShown = true;
        this.host.hint(CANCEL_HINT_TEXT);
      }
      this.setStatus('canceling');
    } else {
      this.setStatus('recording');
    }
  }

  up(): Promise<void> {
    switch (this.phase) {
      case 'pressing':
        this.abortPress();
        return Promise.resolve();
      case 'starting':
        this.releasedDuringStart = true;
        return Promise.resolve();
      case 'spent':
        this.phase = 'idle';
        return Promise.resolve();
      case 'active': {
        const canceling = this.status === 'canceling';
        this.phase = 'idle';
        this.setStatus('idle');
        return canceling ? this.host.discard() : this.host.finish();
      }
      default:
        return Promise.resolve();
    }
  }

  /** Pointer cancel, the app hidden, the page closed: nothing is sent. */
  cancel(): Promise<void> {
    const phase = this.phase;
    this.timer?.cancel();
    this.timer = undefined;
    this.phase = 'idle';
    this.setStatus('idle');
    return phase === 'active' ? this.host.discard() : Promise.resolve();
  }

  /** The recorder reached its cap: send what was said (or discard while canceling); ignore the rest of the press. */
  capReached(): Promise<void> {
    if (this.phase !== 'active') return Promise.resolve();
    const canceling = this.status === 'canceling';
    this.phase = 'spent';
    this.setStatus('idle');
    return canceling ? this.host.discard() : this.host.finish();
  }

  private abortPress(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.phase = 'idle';
  }
}
