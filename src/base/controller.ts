/**
 * Base of route controllers: made through their route's binding, readied after the next frame,
 * closed when the route's stack entry is removed. Every listener or timer taken is released on close.
 */
export abstract class Controller {
  private readonly disposers: Array<() => void> = [];
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Keeps a release action to run on close (timers, subscriptions, players). */
  protected own(dispose: () => void): void {
    if (this.closedFlag) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  onInit(): void {}
  onReady(): void {}

  onClose(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.debug('controller dispose failed:', error);
      }
    }
  }
}
