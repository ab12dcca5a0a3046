/*
 * Shows one photo over the whole screen and opens it as a dialog. The pinch and drag handlers turn
 * finger positions into a zoom value with the functions of previewGeometry, and `write` puts that
 * value both in a ref and on the layer's style, so a gesture frame sets no React state. Pinch and
 * drag share the ref, so each begins from where the other left the picture. Closing plays a short
 * fade first and calls the dialog's own close after it.
 */
import { useGesture } from '@use-gesture/react';
import { useRef, type ReactElement } from 'react';
import { openDialog } from '../../app/navigation';
import { SmartImage } from '../../ui';
import { CloseGlyph } from './glyphs';
import { clampPan, containedRect, hitsPicture, MAX_ZOOM, MIN_ZOOM, zoomAbout, type Size, type Zoom } from './previewGeometry';

export const PREVIEW_DIALOG = 'album-detail-photo';
const CLOSE_MS = 280;

/**
 * A photo full screen: two fingers zoom it (1 to 4 times, about their midpoint) and one pans it
 * within the picture; a tap beside the painted picture closes, a tap on it does not. Transforms are
 * written to the element on each gesture frame.
 */
export function AlbumPhotoPreview({ source, onClose: close }: { source: string; onClose: () => void }): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  // Lets the first close through and drops later ones, so a second tap during the fade cannot call
  // `close` twice.
  const closing = useRef(false);
  // Shrinks and fades out over 280 ms, then leaves.
  const onClose = (): void => {
    if (closing.current) return;
    closing.current = true;
    root.current?.classList.add('album-preview--closing');
    setTimeout(close, CLOSE_MS);
  };
  const surface = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const zoom = useRef<Zoom>({ scale: 1, x: 0, y: 0 });
  // Zoom and midpoint at the start of the pinch. Each frame is computed from these and not from
  // the frame before, so small errors do not add up.
  const pinchStart = useRef<{ zoom: Zoom; origin: [number, number] } | undefined>(undefined);

  const boxSize = (): Size => {
    const el = surface.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  };
  // Both sides are 0 until the image has loaded.
  const pictureSize = (): Size => {
    const img = layer.current?.querySelector('img');
    return { width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 };
  };
  const painted = (): Size => containedRect(boxSize(), pictureSize());
  const relative = (x: number, y: number): [number, number] => {
    const r = surface.current?.getBoundingClientRect();
    return [x - (r?.left ?? 0), y - (r?.top ?? 0)];
  };
  const write = (next: Zoom, animate: boolean): void => {
    zoom.current = next;
    const el = layer.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none';
    el.style.transform = `translate3d(${next.x}px,${next.y}px,0) scale(${next.scale})`;
    el.dataset['scale'] = next.scale.toFixed(3);
  };

  const bind = useGesture(
    {
      onPinch: ({ first, last, origin: [ox, oy], offset: [scale] }) => {
        const box = boxSize();
        const o = relative(ox, oy);
        // `zoomAbout` counts from the centre of the box, `relative` and `hitsPicture` from its top
        // left. In a 390 by 800 box a midpoint at (245, 360) becomes (50, -40).
        const centred: [number, number] = [o[0] - box.width / 2, o[1] - box.height / 2];
        if (first || !pinchStart.current) pinchStart.current = { zoom: zoom.current, origin: centred };
        const next = zoomAbout(pinchStart.current.zoom, pinchStart.current.origin, centred, scale);
        if (last) {
          pinchStart.current = undefined;
          // The pan is limited only on release; until then the picture follows the fingers freely.
          // A pinch let go at 0.8 glides back to 1, centred.
          write(next.scale < MIN_ZOOM ? { scale: 1, x: 0, y: 0 } : clampPan(next, box, painted()), true);
          return;
        }
        write(next, false);
      },
      onDrag: ({ pinching, cancel, tap, xy: [x, y], offset: [dx, dy], last }) => {
        // A second finger ends the drag, so that only the pinch writes the zoom.
        if (pinching) {
          cancel();
          return;
        }
        if (tap) {
          if (!hitsPicture(relative(x, y), boxSize(), pictureSize(), zoom.current)) onClose();
          return;
        }
        // At its resting size the picture stays centred.
        if (zoom.current.scale <= MIN_ZOOM) return;
        write(clampPan({ scale: zoom.current.scale, x: dx, y: dy }, boxSize(), painted()), last);
      },
    },
    {
      pinch: { scaleBounds: { min: 0.6, max: MAX_ZOOM }, rubberband: true, from: () => [zoom.current.scale, 0] },
      drag: { filterTaps: true, pointer: { capture: false }, from: () => [zoom.current.x, zoom.current.y] },
    },
  );

  return (
    <div className="album-preview" ref={root} role="dialog" aria-modal="true" aria-label="查看照片">
      <div className="album-preview__surface" ref={surface} {...bind()} data-testid="album-preview-surface">
        <div className="album-preview__layer" ref={layer} data-scale="1.000">
          <SmartImage source={source} fit="contain" className="album-preview__image" />
        </div>
      </div>
      <button type="button" className="album-preview__close" aria-label="关闭" onClick={onClose}>
        <CloseGlyph size={18} />
      </button>
    </div>
  );
}

/** Opens the preview as a dialog entry: back and Escape close it too. */
export function openAlbumPhotoPreview(source: string): Promise<void | undefined> {
  return openDialog<void>({
    name: PREVIEW_DIALOG,
    barrierDismissible: true,
    back: 'close',
    render: (close) => <AlbumPhotoPreview source={source} onClose={() => close()} />,
  }).result;
}
