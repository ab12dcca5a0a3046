/*
 * Draws line icons as inline SVG on a 24-unit grid, all stroked in the surrounding text colour
 * through one shared attribute set. Callers scale them with the size prop, except the chevron,
 * which is fixed at 16 px and carries a class for styling. Each svg is aria-hidden, so a button
 * holding nothing but an icon needs its own label.
 */
import type { ReactElement } from 'react';

/**
 * The const assertion keeps 'round' a literal type, which the SVG line cap and join props need
 * when this is spread.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function ChevronIcon(): ReactElement {
  return (
    <svg className="profile-chevron" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" {...stroke} />
    </svg>
  );
}

export function EditIcon({ size = 12 }: { size?: number }): ReactElement {
  // The stroke scales with the grid: at size 12 a width of 2 is drawn 1 px wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20h4l10.5-10.5a2.1 2.1 0 0 0-4-4L4 16v4z" {...stroke} />
      <path d="M13.5 6.5l4 4" {...stroke} />
    </svg>
  );
}

export function CheckIcon({ size = 12 }: { size?: number }): ReactElement {
  // strokeWidth comes after the spread so that it overrides the shared 2; at size 12 the tick is
  // 1.3 px wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} strokeWidth={2.6} />
    </svg>
  );
}

export function CopyIcon({ size = 14 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="8" y="8" width="12" height="12" rx="3" {...stroke} />
      <path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8" {...stroke} />
    </svg>
  );
}

export function CameraIcon({ size = 16 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.8l1.4-2h4.6l1.4 2h1.8A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" {...stroke} />
      <circle cx="12" cy="12.5" r="3.5" {...stroke} />
    </svg>
  );
}

export function PhotoIcon({ size = 16 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" {...stroke} />
      <circle cx="9" cy="10" r="1.8" {...stroke} />
      <path d="M5 18l5-5 3.5 3.5L16 14l4 4" {...stroke} />
    </svg>
  );
}

