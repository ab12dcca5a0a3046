export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a picture fitted whole ("contain") and centred is painted inside a box. */
export function containedRect(box: Size, picture: Size): Rect {
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The pan kept so the zoomed picture still covers as much of the box as it can. */
export function clampPan(zoom: Zoom, box: Size, painted: Size): Zoom {
  const maxX = Math.max(0, (painted.width * zoom.scale - box.width) / 2);
  const maxY = Math.max(0, (painted.height * zoom.scale - box.height) / 2);
  return { scale: zoom.scale, x: Math.min(maxX, Math.max(-maxX, zoom.x)), y: Math.min(maxY, Math.max(-maxY, zoom.y)) };
}

/**
 * The zoom that keeps the content point under the fingers' first midpoint under their midpoint now.
 * Points are relative to the box's centre.
 */
export function zoomAbout(start: Zoom, startOrigin: [number, number], origin: [number, number], scale: number): Zoom {
  const cx = (startOrigin[0] - start.x) / start.scale;
  const cy = (startOrigin[1] - start.y) / start.scale;
  return { scale, x: origin[0] - scale * cx, y: origin[1] - scale * cy };
}

/** Whether a point of the box (from its top left) falls on the painted picture under the zoom. */
export function hitsPicture(point: [number, number], box: Size, picture: Size, zoom: Zoom): boolean {
  const rect = containedRect(box, picture);
  if (rect.width === 0) return false;
  // Undo the zoom about the box's centre, then test the unzoomed picture.
  const px = (point[0] - box.width / 2 - zoom.x) / zoom.scale + box.width / 2;
  const py = (point[1] - box.height / 2 - zoom.y) / zoom.scale + box.height / 2;
  return px >= rect.left && px <= rect.left + rect.width && py >= rect.top && py <= rect.top + rect.height;
}
