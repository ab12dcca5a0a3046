/*
 * Renders one album as a quote and a photo grid over an animated glow canvas. The page picks a
 * single body from the controller's signals, and its retry and refresh buttons all lead back to
 * the controller's load. The glow is painted straight from animation values, so its motion causes
 * no React render. Photos share one near-viewport watch, passed down by context from the scrolling
 * container.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { useController } from '../../app/navigation';
import type { PageProps } from '../../app/navigation/types';
import { useValue } from '../../base/reactive';
import { paintGlows } from '../../ui';
import { safeMediaSource } from '../home';
import type { AlbumAnimation } from './albumAnimation';
import { AlbumDetailController } from './AlbumDetailController';
import { AlbumFrame, AlbumLoadingView, AlbumStateView, NearViewportContext, NearViewportImage, useAlbumAnimation, useNearViewportWatch } from './albumFrame';
import type { AlbumDetailView } from './albumModel';
import { usePress } from './pressFeedback';
import { openAlbumPhotoPreview } from './AlbumPhotoPreview';
import { QuoteGlyph } from './glyphs';

export function AlbumDetailPage({ entry }: PageProps): ReactElement {
  const controller = useController(AlbumDetailController, entry);
  const animation = useAlbumAnimation(entry);
  const detail = useValue(controller.detail);
  const isLoading = useValue(controller.isLoading);
  const errorText = useValue(controller.errorText);

  let body: ReactElement;
  // The order matters: loading hides an old error during a retry, and an error is tested before
  // the missing detail that usually goes with it. The empty state is what remains.
  if (isLoading) {
    body = <AlbumLoadingView />;
  } else if (errorText) {
    body = <AlbumStateView message={errorText} label="重试" onAction={() => void controller.load()} />;
  } else if (!detail) {
    body = <AlbumStateView message="暂无相册详情" label="刷新" onAction={() => void controller.load()} />;
  } else {
    body = <AlbumContent detail={detail} onRefresh={() => void controller.load()} />;
  }

  return (
    <AlbumFrame safeArea={false} title={<span className="album-title__text">{detail?.title ?? controller.routeTitle}</span>} backdrop={<GlowCanvas animation={animation} />}>
      {body}
    </AlbumFrame>
  );
}

/** The three drifting glows, painted on each animation frame without React. */
function GlowCanvas({ animation }: { animation: AlbumAnimation }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect, so the canvas has its size before the browser first paints it. Without a 2D
  // context it gives up quietly and the page just has no glow.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    let size = { w: 0, h: 0 };
    const resize = () => {
      // Keeps the pixel ratio between 1 and 2, with 1 for a missing or zero value. On a screen of
      // ratio 3 a canvas 300 CSS pixels wide gets 600 pixels rather than 900, which limits the
      // painting work.
      const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio || 1));
      size = { w: el.clientWidth, h: el.clientHeight };
      // Assigning width or height clears the canvas and resets its context, so the transform has
      // to be set after both. With it in place the painting code works in CSS pixels.
      el.width = Math.round(size.w * ratio);
      el.height = Math.round(size.h * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    // Runs once by hand so that size is known before the first animation value, and also where
    // ResizeObserver does not exist.
    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined;
    observer?.observe(el);
    const off = animation.onValue((v) => {
      // Reads the size variable anew for each value, so a resize takes effect on the next paint
      // without subscribing again.
      ctx.clearRect(0, 0, size.w, size.h);
      paintGlows(ctx, size.w, size.h, v);
    });
    // Both the animation and the observer hold on to this canvas through their callbacks, so both
    // must be let go on unmount or when the animation changes.
    return () => {
      off();
      observer?.disconnect();
    };
  }, [animation]);
  return <canvas ref={canvas} className="album-glow" aria-hidden="true" />;
}

function AlbumContent({ detail, onRefresh }: { detail: AlbumDetailView; onRefresh: () => void }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const watch = useNearViewportWatch(scroller);
  // The trimmed text only decides whether there is a quote: three spaces give none. The quote
  // itself shows detail.content untrimmed. In the grid below, the index is part of each key, so
  // the same photo listed twice still makes two distinct tiles.
  const content = detail.content.trim();
  return (
    <div className="album-detail-scroll" ref={scroller}>
      <NearViewportContext.Provider value={watch}>
        <div className="album-detail">
          {content ? (
            <blockquote className="album-quote">
              <span className="album-quote__mark album-quote__mark--start">
                <QuoteGlyph size={26} />
              </span>
              <p className="album-quote__text">“{detail.content}”</p>
              <span className="album-quote__mark album-quote__mark--end">
                <QuoteGlyph size={26} />
              </span>
            </blockquote>
          ) : null}
          {content ? <div style={{ height: 20 }} /> : null}
          {detail.photos.length > 0 ? (
            <div className="album-grid">
              {detail.photos.map((photo, i) => (
                <PhotoTile key={`${i}:${photo}`} source={photo} index={i} />
              ))}
            </div>
          ) : (
            <AlbumStateView inline message="暂无相册图片" label="刷新" onAction={onRefresh} />
          )}
          <div style={{ height: 30 }} />
        </div>
      </NearViewportContext.Provider>
    </div>
  );
}

function PhotoTile({ source, index }: { source: string; index: number }): ReactElement {
  const { pressed, handlers } = usePress(0);
  // The result of safeMediaSource, not the raw string, goes to both the thumbnail and the preview,
  // so the two cannot differ. The label counts from 1, so index 0 reads as photo 1.
  const usable = safeMediaSource(source);
  return (
    <button
      type="button"
      className={pressed ? 'album-tile album-tile--pressed' : 'album-tile'}
      aria-label={`照片 ${index + 1}`}
      {...handlers}
      onClick={() => void openAlbumPhotoPreview(usable)}
    >
      <span className="album-tile__picture">
        <NearViewportImage source={usable} className="album-tile__image" fallback={<span className="album-card__blank" />} />
      </span>
    </button>
  );
}
