export const PULL_TRIGGER_PX = 56;
export const FAR_END_SLACK_PX = 2;
/** Wheel input counts as one scroll until this long without a wheel event. */
export const WHEEL_IDLE_MS = 150;

export interface PullHost {
  loadingOlder(): boolean;
  /** A memory above 0 and a non-empty list. */
  canLoadOlder(): boolean;
  loadOlder(): void;
  flushHeldBack(): void;
  setTriggered(triggered: boolean): void;
}

/**
 * The pull at the oldest end of the chat list. Browsers report no over-scroll, so drag and wheel
 * distance past the oldest end is the pull; a finger lift, the scroll's end or a wheel pause ends it.
 * One drag starts at most one load.
 */
export class PullTracker {
  private distance = 0;
  private triggered = false;

  constructor(private readonly host: PullHost) {}

  get pullDistance(): number {
    return this.distance;
  }

  /** Distance dragged or wheeled past the oldest end. Returns true when it started a load. */
  overscroll(delta: number, atFarEnd: boolean): boolean {
    if (!atFarEnd) {
      this.end();
      return false;
    }
    if (delta > 0) this.distance += delta;
    if (this.distance < PULL_TRIGGER_PX || this.triggered) return false;
    if (this.host.loadingOlder() || !this.host.canLoadOlder()) return false;
    this.triggered = true;
    this.host.setTriggered(true);
    this.distance = 0;
    this.host.loadOlder();
    return true;
  }

  /** A scroll position away from the oldest end, or the scroll's end. */
  end(): void {
    this.distance = 0;
    if (this.triggered) {
      this.triggered = false;
      this.host.setTriggered(false);
    }
    this.host.flushHeldBack();
  }
}
