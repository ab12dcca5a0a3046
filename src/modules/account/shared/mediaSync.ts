import type { LifecycleState } from './deps';

/** What a page's looping media needs: play and pause. */
export interface SyncedMedia {
  play(): void;
  pause(): void;
  isPlaying(): boolean;
}

/**
 * Keeps a page's media in step with what the user sees: it plays only while the page is the top
 * route and the app is in the foreground (or has not reported a state yet).
 */
export class VisibleMediaSync {
  private visible = true;
  private lifecycle: LifecycleState | undefined;
  private media: SyncedMedia | undefined;

  constructor(initialLifecycle?: LifecycleState) {
    this.lifecycle = initialLifecycle;
  }

  attach(media: SyncedMedia | undefined): void {
    this.media = media;
    this.sync();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.sync();
  }

  setLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    this.sync();
  }

  get shouldPlay(): boolean {
    return this.visible && (this.lifecycle === undefined || this.lifecycle === 'resumed');
  }

  private sync(): void {
    const media = this.media;
    if (!media) return;
    if (this.shouldPlay) {
      if (!media.isPlaying()) media.play();
    } else if (media.isPlaying()) media.pause();
  }
}
