/*
 * Measures a line of text against its slot and, when it is too wide, slides two copies of it
 * sideways in an endless Web Animations loop. Text, slot width and font readiness feed a layout
 * effect that sets `layout`; a change of `layout` renders the track and then starts or stops
 * `MarqueeState`, which decides when `TrackAnimator` plays. Both objects live in refs, are made on
 * the first scroll and are dropped on unmount.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { clipText } from '../text/clipText';
import { MARQUEE_GAP_PX, MARQUEE_HEIGHT_PX, MARQUEE_MAX_GRAPHEMES, MarqueeState, marqueeLayout, type MarqueeAnimator, type MarqueeLayout } from './marqueeLogic';
import './marquee.css';

/** A Web Animations loop over the track element; pausing keeps its position. */
export class TrackAnimator implements MarqueeAnimator {
  private animation: Animation | undefined;
  private durationMs = 5000;
  private distance = 0;
  /**
   * Where the next animation starts, kept when a paused loop moves to a new track.
   */
  private resumeAt: number | undefined;

  constructor(private track: HTMLElement) {}

  /**
   * Moves the loop to a new track element (the text stopped fitting again after it fitted, so the old
   * track left the page): the loop keeps its place and keeps running if it ran.
   */
  attach(track: HTMLElement): void {
    if (track === this.track) return;
    const running = this.running;
    // Read before `cancel()`, which clears the time.
    const time = this.animation?.currentTime;
    this.animation?.cancel();
    this.animation = undefined;
    this.track = track;
    this.resumeAt = typeof time === 'number' ? time : undefined;
    if (running) this.play();
  }

  get running(): boolean {
    return this.animation?.playState === 'running';
  }

  setDistance(distance: number): void {
    this.distance = distance;
    const effect = this.animation?.effect as KeyframeEffect | undefined;
    effect?.setKeyframes(this.keyframes());
  }

  setDuration(ms: number): void {
    const a = this.animation;
    if (a) {
      // The time of an endless animation grows past one loop, hence the remainder: 6250 ms of a
      // 5000 ms loop is a share of 0.25, which becomes 3000 ms when the loop takes 12000.
      const share = typeof a.currentTime === 'number' ? (a.currentTime % this.durationMs) / this.durationMs : 0;
      a.effect?.updateTiming({ duration: ms });
      a.currentTime = share * ms;
    }
    this.durationMs = ms;
  }

  play(): void {
    // Without Web Animations the text stands at its start and `running` stays false.
    if (typeof this.track.animate !== 'function') return;
    if (!this.animation) {
      this.animation = this.track.animate(this.keyframes(), { duration: this.durationMs, iterations: Infinity, easing: 'linear' });
      if (this.resumeAt !== undefined) this.animation.currentTime = this.resumeAt;
      this.resumeAt = undefined;
    }
    this.animation.play();
  }

  pause(): void {
    this.animation?.pause();
  }

  cancel(): void {
    this.animation?.cancel();
    this.animation = undefined;
  }

  private keyframes(): Keyframe[] {
    // The distance is the text's width plus the gap, so the second copy ends where the first began
    // and the jump back is not seen.
    return [{ transform: 'translateX(0)' }, { transform: `translateX(${-this.distance}px)` }];
  }
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** One line that scrolls in an endless loop when too wide for its slot, and stands centred when it fits. */
export function MarqueeText({ text, enabled, className }: { text: string; enabled: boolean; className?: string }): ReactElement {
  // The line is laid out three times (measure and two copies): only a bounded head of it.
  const trimmed = useMemo(() => clipText(text.trim(), MARQUEE_MAX_GRAPHEMES), [text]);
  const slotRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const animatorRef = useRef<TrackAnimator | undefined>(undefined);
  const stateRef = useRef<MarqueeState | undefined>(undefined);
  const [layout, setLayout] = useState<MarqueeLayout>({ scroll: false });
  const [slotWidth, setSlotWidth] = useState<number | undefined>(undefined);
  const [fontsReady, setFontsReady] = useState(false);

  useEffect(() => {
    // A promise cannot be cancelled, so this flag stops a late answer from setting state after
    // unmount.
    let live = true;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts) setFontsReady(true);
    else fonts.ready.then(() => live && setFontsReady(true), () => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const slot = slotRef.current;
    if (!slot || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((records) => setSlotWidth(records[records.length - 1]?.contentRect.width));
    observer.observe(slot);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    // A width measured before the fonts load could be that of a fallback font, so the line stands
    // still until then.
    if (!fontsReady || !trimmed) {
      setLayout({ scroll: false });
      return;
    }
    const w = measureRef.current?.getBoundingClientRect().width ?? 0;
    const screen = typeof window !== 'undefined' ? window.innerWidth : 0;
    const next = marqueeLayout(w, slotWidth ?? slotRef.current?.getBoundingClientRect().width, screen);
    // An equal layout keeps the old object, so the effect on `layout` does not run again.
    setLayout((prev) => (JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
  }, [trimmed, slotWidth, fontsReady]);

  useEffect(() => {
    const track = trackRef.current;
    if (!layout.scroll || !track) {
      stateRef.current?.stopScrolling();
      return;
    }
    // Each return to scrolling renders a new track element, so the animator must follow it.
    if (!animatorRef.current) animatorRef.current = new TrackAnimator(track);
    else animatorRef.current.attach(track);
    // Set before the start, so that the keyframes are right when the loop plays.
    animatorRef.current.setDistance(layout.distance);
    // Takes `enabled` as it is now; until this exists, the effect below has nothing to tell.
    stateRef.current ??= new MarqueeState(animatorRef.current, enabled, afterFrame);
    stateRef.current.startScrolling(layout.durationMs);
  }, [layout]);

  useEffect(() => {
    stateRef.current?.setEnabled(enabled);
  }, [enabled]);

  useEffect(
    () => () => {
      // Forgotten as well as disposed: a second mount makes its own.
      stateRef.current?.dispose();
      // `dispose()` has already barred a play still waiting for its frame, so nothing restarts the
      // loop.
      animatorRef.current?.cancel();
      stateRef.current = undefined;
      animatorRef.current = undefined;
    },
    [],
  );

  // Comes after the hooks, which must run in the same order on each render; the height stays, so
  // the row does not collapse.
  if (!trimmed) return <div className={`vl-marquee ${className ?? ''}`} style={{ height: MARQUEE_HEIGHT_PX }} />;
  return (
    <div ref={slotRef} className={`vl-marquee ${layout.scroll ? 'vl-marquee--scroll' : ''} ${className ?? ''}`} style={{ height: MARQUEE_HEIGHT_PX }}>
      <span ref={measureRef} className="vl-marquee__text vl-marquee__measure" aria-hidden="true">
        {trimmed}
      </span>
      {layout.scroll ? (
        <div ref={trackRef} className="vl-marquee__track" style={{ gap: MARQUEE_GAP_PX }}>
          <span className="vl-marquee__text">{trimmed}</span>
          <span className="vl-marquee__text" aria-hidden="true">
            {trimmed}
          </span>
        </div>
      ) : (
        <span className="vl-marquee__text vl-marquee__still">{trimmed}</span>
      )}
    </div>
  );
}
