import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

/**
 * The accessible frame of a dialog card: the role, the label taken from the title, focus moved into the
 * card when it opens and given back to where it was when it closes.
 */
export function DialogFrame({
  role = 'dialog',
  labelledBy,
  describedBy,
  className,
  style,
  children,
  busy,
}: {
  role?: 'dialog' | 'alertdialog';
  labelledBy: string;
  describedBy?: string;
  className?: string;
  style?: React.CSSProperties;
  children: ReactNode;
  busy?: boolean;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = ref.current;
    const first = node?.querySelector<HTMLElement>('[data-autofocus]') ?? node;
    first?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={ref}
      role={role}
      aria-modal="true"
      aria-labelledby={labelledBy}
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
