import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

/** Whether the element shows a focus ring now; false where the selector is not known. */
function showsFocusRing(element: HTMLElement | null | undefined): boolean {
  try {
    return element?.matches(':focus-visible') ?? false;
  } catch {
    return false;
  }
}

/**
 * The accessible frame of a dialog card: the role, the label taken from the title (or given as text when
 * the card shows none), focus moved into the card when it opens and given back to where it was when it closes.
 */
export function DialogFrame({
  role = 'dialog',
  labelledBy,
  label,
  describedBy,
  className,
  style,
  children,
  busy,
}: {
  role?: 'dialog' | 'alertdialog';
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  className?: string;
  style?: React.CSSProperties;
  children: ReactNode;
  busy?: boolean;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // Where the focus was before the dialog first showed: kept across a second mount, when the page below is
  // already inert and the focus could not go back to it.
  const previous = useRef<HTMLElement | null | undefined>(undefined);
  useEffect(() => {
    if (previous.current === undefined) previous.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = ref.current;
    const first = node?.querySelector<HTMLElement>('[data-autofocus]') ?? node;
    // The focus ring shows only when the focus was already a keyboard's: a dialog the app opens by itself,
    // or after a tap, shows its button plain.
    const keyboard = showsFocusRing(previous.current);
    first?.focus({ preventScroll: true, focusVisible: keyboard });
    return () => {
      const back = previous.current;
      if (back && back.isConnected) back.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={ref}
      role={role}
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      aria-describedby={describedBy}
      aria-busy={busy || undefined}
      tabIndex={-1}
      className={className}
      style={style}
    >
      {children}
    </div>
  );
}
