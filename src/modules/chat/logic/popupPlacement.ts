export const POPUP_WIDTH = 120;
export const POPUP_HEIGHT = 74;

export interface PopupArea {
  width: number;
  height: number;
  /** System areas at the top and the bottom of the screen. */
  insetTop: number;
  insetBottom: number;
}

/** Top-left corner of the action popup for a press at (x, y): above the finger when it fits, else below. */
export function placeActionPopup(x: number, y: number, area: PopupArea): { left: number; top: number } {
  const left = Math.max(12, Math.min(x - 60, area.width - POPUP_WIDTH - 12));
  const above = y - POPUP_HEIGHT - 14;
  const top = above >= area.insetTop + 12 ? above : Math.min(y + 14, area.height - POPUP_HEIGHT - area.insetBottom - 24);
  return { left, top };
}
