import type { ReactElement } from 'react';

/** The back chevron, drawn as a path so it needs no icon font; mirrored for right-to-left text. */
export function BackChevron({ size = 18, color = '#1A1A2E' }: { size?: number; color?: string }): ReactElement {
  return (
    <svg className="vl-back-chevron" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M16.6 3.4 15 1.8 4.8 12 15 22.2l1.6-1.6L8 12z" fill={color} />
    </svg>
  );
}
