const ROW = '[data-testid="message-row"]';

/**
 * Holds the first row on screen still while rows go in front of it. The list places the rows it has not
 * measured at an estimated height and moves its offset once it has measured them, a frame or two later,
 * and the row that was the oldest may lose its time pill: each change of the list's size and each frame
 * sets the offset back so the row's foot is where it was on screen, after the list's own work of that
 * frame and before the frame is painted. It lets go once the list has measured every row it draws and two
 * frames went by without a correction or a change of offset, when the offset changes by anything but the
 * list and itself (someone scrolls), at `release`, or when the time given to `hold` runs out.
 */
export class RowAnchor {
  private held: { key: string; bottom: number } | undefined;
  private until = 0;
  private frame: number | undefined;
  private observer: ResizeObserver | undefined;
  private quiet = 0;
  private lastTop = 0;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly now: () => number,
  ) {}

  /** Notes where the first row wholly below the list's top edge (else the first one showing) ends on screen. */
  hold(ms: number): void {
    this.release();
    const edge = this.scroller.getBoundingClientRect().top;
    let pick: { key: string; bottom: number } | undefined;
    for (const row of this.scroller.querySelectorAll<HTMLElement>(ROW)) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= edge || r.height === 0) continue;
      pick ??= { key: row.dataset.key ?? '', bottom: r.bottom };
      if (r.top >= edge - 0.5) {
        pick = { key: row.dataset.key ?? '', bottom: r.bottom };
        break;
      }
    }
    if (!pick?.key) return;
    this.held = pick;
    this.until = this.now() + ms;
    this.quiet = 0;
    this.lastTop = this.scroller.scrollTop;
    this.watchListScrolls();
    // Made after the list's own observers, so its callback follows theirs in a frame.
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.restore());
      for (const items of this.scroller.querySelectorAll('[data-testid="virtuoso-item-list"]')) this.observer.observe(items);
    }
  }

  /** Puts the held row back where it was, and looks again in the next frame. */
  restore(): void {
    const held = this.held;
    if (!held) return;
    if (this.now() > this.until || !this.scroller.isConnected) {
      this.release();
      return;
    }
    const row = [...this.scroller.querySelectorAll<HTMLElement>(ROW)].find((r) => r.dataset.key === held.key);
    let moved = false;
    if (row) {
      const before = this.scroller.scrollTop;
      const bottom = row.getBoundingClientRect().bottom;
      // The offset moved by neither the list nor this: someone scrolls (a person, the app), and the list is theirs.
      if (Math.abs(before - this.lastTop) >= 1) {
        this.release();
        return;
      }
      const shift = bottom - held.bottom;
      if (Math.abs(shift) >= 0.25) {
        // The offset moves by whole pixels: a shift below one may leave it where it is.
        this.scroller.scrollTop = before + shift;
        moved = this.scroller.scrollTop !== before;
      }
    }
    // The list may still move rows a frame after its offset changed: two quiet frames in a row end it.
    const top = this.scroller.scrollTop;
    this.quiet = !moved && top === this.lastTop && this.listSettled() ? this.quiet + 1 : 0;
    this.lastTop = top;
    if (this.quiet >= 2) {
      this.release();
      return;
    }
    // Asked again last, so it runs after the list's own frame callbacks.
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.restore();
    });
  }

  /** Every row the list draws is at the height it has measured, and it keeps no offset of its own aside. */
  private listSettled(): boolean {
    for (const list of this.scroller.querySelectorAll<HTMLElement>('[data-testid="virtuoso-item-list"]')) {
      const margin = list.style.marginTop;
      if (margin.endsWith('px') && margin !== '0px') return false;
    }
    for (const item of this.scroller.querySelectorAll<HTMLElement>('[data-known-size]')) {
      if (Math.round(item.getBoundingClientRect().height) !== Number(item.dataset.knownSize)) return false;
    }
    return true;
  }

  /**
   * The list moves its offset through the scroller's `scrollBy` and `scrollTo`: while a row is held, those
   * moves are counted as expected, so that any other change of the offset is known for a scroll of someone else's.
   */
  private watchListScrolls(): void {
    const el = this.scroller;
    const counted =
      <A extends unknown[]>(move: (...args: A) => void) =>
      (...args: A): void => {
        const before = el.scrollTop;
        move.apply(el, args);
        this.lastTop += el.scrollTop - before;
      };
    el.scrollBy = counted(HTMLElement.prototype.scrollBy as (...args: unknown[]) => void);
    el.scrollTo = counted(HTMLElement.prototype.scrollTo as (...args: unknown[]) => void);
  }

  release(): void {
    if (Object.hasOwn(this.scroller, 'scrollBy')) Reflect.deleteProperty(this.scroller, 'scrollBy');
    if (Object.hasOwn(this.scroller, 'scrollTo')) Reflect.deleteProperty(this.scroller, 'scrollTo');
    this.held = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
