import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import { uiPlatform } from '../uiPlatform';
import { appImageCacheManager, type ImageCacheManager } from './imageCache';
import { resolveImageProvider } from './imageSource';
import { sharedObjectUrls } from './objectUrlPool';
import './image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface SmartImageProps {
  source: string | null | undefined;
  width?: number;
  height?: number;
  /** Default cover. */
  fit?: ImageFit;
  /** CSS object-position; default centre. */
  alignment?: string;
  /** A colour laid over the picture with the blend mode (icons tinted to a colour). */
  tintColor?: string;
  blendMode?: CSSProperties['mixBlendMode'];
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Shown when the source names no picture or loading fails; else an empty box of the given size. */
  fallback?: ReactNode | (() => ReactNode);
  /** Leaves the browser to fetch and decode the picture when it comes near the viewport (long walls). */
  lazy?: boolean;
  /** For tests and benchmarks: another cache. */
  cache?: ImageCacheManager;
}

type State = { src: string; fade: boolean } | 'loading' | 'failed';

/**
 * Shows a server picture (through the image cache, faded in once decoded), a file of the app or a
 * bundled asset, chosen by the source text's form; anything else shows the fallback.
 */
export function SmartImage(props: SmartImageProps): ReactElement {
  const { source, width, height, fit = 'cover', alignment = 'center', className, style, alt = '' } = props;
  const provider = resolveImageProvider(source);
  const key = provider ? `${provider.kind}:${provider.kind === 'network' ? provider.url : provider.path}` : '';
  const [state, setState] = useState<State>(() => initialState(provider, true));
  const boxRef = useRef<HTMLSpanElement>(null);
  const cache = props.cache ?? appImageCacheManager;
  const src = typeof state === 'object' ? state.src : undefined;

  // A new source is not shown until it has loaded (its <img> is new: keyed by the source).
  useLayoutEffect(() => {
    if (src) delete boxRef.current?.dataset['shown'];
  }, [src]);

  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    // Seen moments ago: the bytes are in memory, so the picture shows at once without a fade.
    const pooled = provider?.kind === 'network' ? sharedObjectUrls.take(provider.url) : undefined;
    const first: State = pooled ? { src: pooled, fade: false } : initialState(provider, false);
    // The state the first render already holds is kept as it is: a wall of pooled pictures mounts with one commit.
    setState((prev) => (typeof prev === 'object' && typeof first === 'object' && prev.src === first.src ? prev : first));
    if (provider?.kind === 'network') {
      if (pooled) {
        release = () => sharedObjectUrls.release(provider.url);
      } else {
        cache
          .getBlob(provider.url)
          .then((blob) => {
            if (!current) return;
            const url = sharedObjectUrls.put(provider.url, blob);
            release = () => sharedObjectUrls.release(provider.url);
            setState({ src: url, fade: true });
          })
          .catch((error: unknown) => {
            console.debug('SmartImage: network picture failed:', error);
            if (current) setState('failed');
          });
      }
    } else if (provider?.kind === 'file') {
      const files = uiPlatform().files;
      if (!files) setState('failed');
      else
        files
          .objectUrl(provider.path)
          .then((url) => {
            if (!current) {
              files.revokeObjectUrl(url);
              return;
            }
            release = () => files.revokeObjectUrl(url);
            setState({ src: url, fade: false });
          })
          .catch(() => current && setState('failed'));
    }
    return () => {
      current = false;
      release?.();
    };
  }, [key, cache]);

  const box: CSSProperties = { width, height, ...style };
  if (!provider || state === 'failed') return <FallbackBox fallback={props.fallback} style={box} className={className} />;
  if (state === 'loading') return <span className={`vl-smart-image vl-smart-image--loading ${className ?? ''}`} style={box} />;

  // Shown by the element itself, not a render: a wall of pictures loading while it scrolls commits nothing.
  const onLoad = (e: SyntheticEvent<HTMLImageElement>): void => {
    const img = e.currentTarget;
    const show = () => {
      // A replaced element (a new source keys a new one) shows nothing.
      const frame = boxRef.current;
      if (!frame?.contains(img)) return;
      frame.dataset['shown'] = 'true';
      img.style.opacity = '1';
    };
    if (state.fade && typeof img.decode === 'function') img.decode().then(show, show);
    else show();
  };
  return (
    <span ref={boxRef} className={`vl-smart-image ${className ?? ''}`} style={box} data-kind={provider.kind}>
      <img
        key={state.src}
        src={state.src}
        alt={alt}
        draggable={false}
        decoding="async"
        loading={props.lazy ? 'lazy' : undefined}
        onLoad={onLoad}
        onError={(e) => {
          // A stale source that was replaced meanwhile is not a failure of the picture.
          if (e.currentTarget.getAttribute('src') !== state.src) return;
          setState('failed');
          // Bytes the browser cannot draw are not kept: the next start fetches them again.
          if (provider.kind === 'network') void cache.remove(provider.url).catch(() => undefined);
        }}
        className={state.fade ? 'vl-smart-image__img vl-smart-image__img--fade' : 'vl-smart-image__img'}
        style={{ objectFit: fit, objectPosition: alignment, opacity: state.fade ? 0 : 1 }}
      />
      {props.tintColor && <span className="vl-smart-image__tint" style={{ background: props.tintColor, mixBlendMode: props.blendMode ?? 'color' }} />}
    </span>
  );
}

function initialState(provider: ReturnType<typeof resolveImageProvider>, peekPool: boolean): State {
  if (!provider) return 'failed';
  if (provider.kind === 'asset') return { src: provider.url, fade: false };
  if (peekPool && provider.kind === 'network') {
    const pooled = sharedObjectUrls.peek(provider.url);
    if (pooled) return { src: pooled, fade: false };
  }
  return 'loading';
}

function FallbackBox({ fallback, style, className }: { fallback: SmartImageProps['fallback']; style: CSSProperties; className?: string }): ReactElement {
  const content = typeof fallback === 'function' ? fallback() : fallback;
  return (
    <span className={`vl-smart-image vl-smart-image--fallback ${className ?? ''}`} style={style} data-fallback="true">
      {content}
    </span>
  );
}
