import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { appRouteObserver } from '../../app/navigation';
import type { StackEntry } from '../../app/navigation/types';
import type { FrameClock } from '../../platform/types';
import { platform } from '../../platform';
import { AppGradientBackground, AppIconButton, AppPageScaffold, lightPageStyle, SmartImage, Spinner } from '../../ui';
import { restoreEdgeToEdge } from '../../ui/chrome/systemBars';
import { sharedObjectUrls } from '../../ui/image/objectUrlPool';
import { AlbumAnimation } from './albumAnimation';
import './album.css';

/** The page's animation, paused while another page covers it, the page is hidden or the app is in the background. */
export function useAlbumAnimation(entry: StackEntry): AlbumAnimation {
  const [animation] = useState(() => new AlbumAnimation(platform.frames));
  useEffect(() => {
    const aware = {
      didPushNext: () => animation.hold('covered', true),
      didPopNext: () => animation.hold('covered', false),
      didPop: () => animation.hold('popped', true),
    };
    appRouteObserver.subscribe(aware, entry);
    animation.hold('hidden', !platform.visibility.visible());
    animation.hold('background', platform.lifecycle.state() !== 'resumed');
    const offVisibility = platform.visibility.onChange((visible) => animation.hold('hidden', !visible));
    const offLifecycle = platform.lifecycle.onStateChange((state) => animation.hold('background', state !== 'resumed'));
    animation.start();
    return () => {
      appRouteObserver.unsubscribe(aware);
      offVisibility();
      offLifecycle();
      animation.dispose();
      restoreEdgeToEdge();
    };
  }, [animation, entry]);
  return animation;
}

const ALBUM_GRADIENT = 'linear-gradient(135deg, #ffe3ec 0%, #ffefe2 50%, #e6f1ff 100%)';

export function AlbumFrame({ title, safeArea, backdrop, children, trailing }: { title: ReactNode; safeArea: boolean; backdrop?: ReactNode; children: ReactNode; trailing?: boolean }): ReactElement {
  return (
    <AppPageScaffold systemBarStyle={lightPageStyle} backgroundColor="#fff4f7" extendBody className="album-page">
      <AppGradientBackground decoration={ALBUM_GRADIENT} safeTop={safeArea} safeBottom={safeArea} className="album-page__bg">
        {backdrop}
        <div className={safeArea ? 'album-page__column' : 'album-page__column album-page__column--safe'}>
          <header className="album-header">
            <AppIconButton label="返回" className="album-back">
              <span className="album-back__circle">
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                  <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              </span>
            </AppIconButton>
            <h1 className="album-header__title">{title}</h1>
            {trailing === false ? null : <span className="album-header__space" aria-hidden="true" />}
          </header>
          <div className="album-page__body">{children}</div>
        </div>
      </AppGradientBackground>
    </AppPageScaffold>
  );
}

/** A message with one action, for failures and empty results. */
/** The spinner both album pages show while their first load runs. */
export function AlbumLoadingView(): ReactElement {
  return (
    <div className="album-center">
      <Spinner size={28} stroke={2.5} color="#ff8fb3" label="加载中" />
    </div>
  );
}

export function AlbumStateView({ message, label, onAction, inline = false }: { message: string; label: string; onAction: () => void; inline?: boolean }): ReactElement {
  return (
    <div className={inline ? 'album-state album-state--inline' : 'album-state'}>
      <p className="album-state__message">{message}</p>
      <button type="button" className="album-state__button" onClick={onAction}>
        {label}
      </button>
    </div>
  );
}

/**
 * Watches pictures for coming within a screen of the scrolling element, with one observer for all of them,
 * and sets in the pictures already in memory once the wall has painted, all in one go.
 */
export class NearViewportWatch {
  private observer: IntersectionObserver | undefined;
  private readonly callbacks = new Map<Element, () => void>();
  private readonly soon = new Set<() => void>();
  private generation = 0;
  private soonScheduled = false;

  constructor(
    private readonly root: () => Element | null,
    private readonly frames: Pick<FrameClock, 'afterNextFrame'> = platform.frames,
  ) {}

  observe(element: Element, onNear: () => void): () => void {
    if (typeof IntersectionObserver !== 'function') {
      onNear();
      return () => undefined;
    }
    this.observer ??= new IntersectionObserver(
      (records) => {
        for (const record of records) {
          if (!record.isIntersecting) continue;
          const callback = this.callbacks.get(record.target);
          this.unobserve(record.target);
          callback?.();
        }
      },
      { root: this.root(), rootMargin: '100% 0px 100% 0px' },
    );
    this.callbacks.set(element, onNear);
    this.observer.observe(element);
    return () => this.unobserve(element);
  }

  /**
   * Calls back two frames after the first call: the wall's first frame and the one after it carry none of
   * this work, and every picture waiting then is set in by the same task (one commit).
   */
  afterPaint(callback: () => void): () => void {
    this.soon.add(callback);
    if (!this.soonScheduled) {
      this.soonScheduled = true;
      const generation = this.generation;
      void this.frames
        .afterNextFrame()
        .then(() => this.frames.afterNextFrame())
        .then(() => {
          if (generation !== this.generation) return;
          this.soonScheduled = false;
          const due = [...this.soon];
          this.soon.clear();
          for (const call of due) call();
        });
    }
    return () => this.soon.delete(callback);
  }

  private unobserve(element: Element): void {
    this.callbacks.delete(element);
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.callbacks.clear();
    this.generation += 1;
    this.soonScheduled = false;
    this.soon.clear();
  }
}

const viewportWatch = new NearViewportWatch(() => null);

/** The watch of the scrolling element around the pictures (none: the viewport). */
export const NearViewportContext = createContext<NearViewportWatch>(viewportWatch);

/** A watch for a scrolling element; its observer is made on first use, when the element is there. */
export function useNearViewportWatch(scroller: RefObject<Element | null>): NearViewportWatch {
  const [watch] = useState(() => new NearViewportWatch(() => scroller.current));
  useEffect(() => () => watch.disconnect(), [watch]);
  return watch;
}

/**
 * A picture that loads once it comes within a screen of the viewport. One whose bytes are already in memory
 * is left to the browser's lazy loading, so scrolling past it renders nothing: set in by the first render
 * when `eager` (near the top of the wall), else with the others once the wall has painted.
 */
export function NearViewportImage({ source, className, fallback, eager = false }: { source: string; className?: string; fallback?: ReactNode; eager?: boolean }): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(() => eager && sharedObjectUrls.peek(source.trim()) !== undefined);
  const watch = useContext(NearViewportContext);
  useEffect(() => {
    const element = box.current;
    if (!element || near) return;
    const show = () => setNear(true);
    return sharedObjectUrls.peek(source.trim()) !== undefined ? watch.afterPaint(show) : watch.observe(element, show);
  }, [near, watch, source]);
  return (
    <span ref={box} className={`album-lazy ${className ?? ''}`} data-source={source}>
      {near ? <SmartImage source={source} fit="cover" className="album-lazy__image" fallback={fallback} lazy /> : <span className="album-lazy__wait" />}
    </span>
  );
}
