import type { ReactElement } from 'react';

/** A circular spinner drawn with a CSS border; its colour is the current text colour. */
export function Spinner({ size, stroke, color, label }: { size: number; stroke: number; color: string; label?: string }): ReactElement {
  return (
    <span
      className="vl-spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, borderWidth: stroke, color }}
    />
  );
}
