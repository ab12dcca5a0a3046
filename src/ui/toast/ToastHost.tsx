/*
 * Draws the app's toasts with sonner. While `ToastHost` is mounted, its presenter is registered in
 * toast.ts, so the show functions there end in `show`, which dismisses what is on screen and
 * renders a `ToastCard` under a new id. The presenter and the cards share a counter and a map of
 * open toasts, by which a newly mounted card finds and dismisses the older ones. Unmounting
 * unregisters the presenter and empties the map.
 */
import { useEffect, type ReactElement } from 'react';
import { Toaster, toast } from 'sonner';
import { setToastPresenter, TOAST_DURATION_MS, TOAST_SIDE_MARGIN_PX, ToastStyle, type ToastPresenter } from './toast';
import './toast.css';

/**
 * Not reset when the host unmounts, so a remounted host does not hand out an id again.
 */
let toastSeq = 0;
/** Toasts shown and not yet closed; the newest dismisses the others once it is mounted. */
const openToasts = new Map<string, number>();

const presenter: ToastPresenter = {
  show(message, style) {
    toast.dismiss();
    toastSeq += 1;
    const id = `vl-toast-${toastSeq}`;
    // Copied because the card renders later: after two quick calls the counter stands at 2, and
    // both cards would take that as their number.
    const seq = toastSeq;
    openToasts.set(id, seq);
    // Deleting an id that is already gone does nothing, so this may run after a card has removed
    // the entry itself.
    const forget = (): void => void openToasts.delete(id);
    toast.custom(() => <ToastCard id={id} seq={seq} message={message} kind={style} />, {
      id,
      duration: TOAST_DURATION_MS,
      className: 'vl-toast-slot',
      onDismiss: forget,
      onAutoClose: forget,
    });
  },
};

/** The toast host; `AppRoot` mounts it once around the app. */
export function ToastHost(): ReactElement {
  useEffect(() => {
    setToastPresenter(presenter);
    return () => {
      // Unregistered before the dismissal, so that a later call is dropped instead of reaching a
      // host that is gone.
      setToastPresenter(undefined);
      openToasts.clear();
      toast.dismiss();
    };
  }, []);
  return (
    <Toaster
      position="top-center"
      offset={TOAST_SIDE_MARGIN_PX}
      mobileOffset={TOAST_SIDE_MARGIN_PX}
      visibleToasts={1}
      gap={0}
      toastOptions={{ unstyled: true }}
    />
  );
}

export default ToastHost;

function ToastCard({ id, seq, message, kind }: { id: string; seq: number; message: string; kind: ToastStyle }): ReactElement {
  // A toast asked for in the same frame may not have been on screen for the dismiss above:
  // once mounted, the newer toast dismisses every older one.
  useEffect(() => {
    for (const [other, otherSeq] of [...openToasts]) {
      // Skips the card itself and newer ones. With 1, 2 and 3 open, card 2 dismisses 1 only; card
      // 3 dismisses 2 when it mounts.
      if (otherSeq >= seq) continue;
      openToasts.delete(other);
      toast.dismiss(other);
    }
  }, [id, seq]);
  // Info and success share the ring look and have no close button; warning and error get a class
  // of their own kind and a button.
  const app = kind === ToastStyle.info || kind === ToastStyle.success;
  return (
    <div className={app ? 'vl-toast-ring' : `vl-toast-std vl-toast-${kind}`} role="status" data-toast-kind={kind}>
      <div className={app ? 'vl-toast-card' : 'vl-toast-std-body'}>
        <ToastIcon kind={kind} />
        <span className="vl-toast-text">{message}</span>
      </div>
      {app ? null : (
        <button type="button" className="vl-toast-close" aria-label="close" onClick={() => toast.dismiss(id)}>
          <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
            <path d="M1.5 1.5l7 7M8.5 1.5l-7 7" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}

function ToastIcon({ kind }: { kind: ToastStyle }): ReactElement {
  // Hidden from screen readers, because the message beside the icon already carries the meaning.
  const common = { width: 18, height: 18, viewBox: '0 0 24 24', 'aria-hidden': true, className: 'vl-toast-icon' };
  switch (kind) {
    case ToastStyle.success:
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
          <circle cx="12" cy="12" r="9.5" />
          <path d="M7.5 12.5l3 3 6-6.5" />
        </svg>
      );
    case ToastStyle.warning:
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M12 3.5l9.5 16.5h-19z" />
          <path d="M12 10v4.5M12 17.5v.2" />
        </svg>
      );
    case ToastStyle.error:
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9.5" />
          <path d="M9 9l6 6M15 9l-6 6" />
        </svg>
      );
    // Info lands here, as would a kind added to the enum without a case of its own.
    default:
      return (
        <svg {...common} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9.5" />
          <path d="M12 11v5.5M12 7.5v.2" />
        </svg>
      );
  }
}
