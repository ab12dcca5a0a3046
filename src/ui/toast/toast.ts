/** The kind of a toast. */
export enum ToastStyle {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

/** A toast closes by itself this long after it was shown. */
export const TOAST_DURATION_MS = 2000;
/** Space kept free on each side of the screen. */
export const TOAST_SIDE_MARGIN_PX = 16;

/** What the mounted toast host does with a toast. */
export interface ToastPresenter {
  show(message: string, style: ToastStyle): void;
}

let presenter: ToastPresenter | undefined;
let hostMounted!: () => void;
const hostReady = new Promise<void>((resolve) => {
  hostMounted = resolve;
});

/** The host sets itself here while it is mounted. */
export function setToastPresenter(next: ToastPresenter | undefined): void {
  presenter = next;
  if (next) hostMounted();
}

/** Resolves once a toast host has mounted: for a toast that must not be dropped in early start-up. */
export function whenToastHostReady(): Promise<void> {
  return hostReady;
}

/**
 * Shows one toast at the top centre; every toast shown before is dismissed. Before the toast host
 * exists (early start-up) the call is dropped.
 */
export function showToast(message: string, style: ToastStyle = ToastStyle.info): void {
  presenter?.show(message, style);
}

export function showErrorToast(message: string): void {
  showToast(message, ToastStyle.error);
}

export function showWarningToast(message: string): void {
  showToast(message, ToastStyle.warning);
}

export function showInfoToast(message: string): void {
  showToast(message, ToastStyle.info);
}

export function showSuccessToast(message: string): void {
  showToast(message, ToastStyle.success);
}
