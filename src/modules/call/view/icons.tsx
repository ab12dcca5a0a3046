/*
 * Draws the call's icons as inline SVG on a shared 24 by 24 grid. Colour comes from currentColor,
 * so the surrounding CSS sets it, and the drawings are hidden from assistive technology, which
 * leaves naming to the text beside them.
 */
import type { ReactElement } from 'react';

/**
 * Size is both width and height in CSS pixels. The drawing scales with it: at size 33, a stroke of
 * 2 grid units comes out 2.75 px wide.
 */
interface IconProps {
  size: number;
  className?: string;
}

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Muting adds a diagonal slash over the same microphone.
 */
export function MicIcon({ size, muted }: IconProps & { muted: boolean }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" {...stroke} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" {...stroke} />
      {muted && <path d="M4 4l16 16" {...stroke} />}
    </svg>
  );
}

/**
 * On draws a loudspeaker with two sound waves; off draws a handset outline, matching the switch to
 * the earpiece.
 */
export function SpeakerIcon({ size, on }: IconProps & { on: boolean }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {on ? (
        <>
          <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...stroke} />
          <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" {...stroke} />
        </>
      ) : (
        <>
          <rect x="7" y="2.5" width="10" height="19" rx="2.5" {...stroke} />
          <path d="M10.5 5.5h3" {...stroke} />
        </>
      )}
    </svg>
  );
}

export function PhoneIcon({ size, className }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <path
        fill="currentColor"
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1C10.6 21 3 13.4 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
      />
    </svg>
  );
}

export function PersonIcon({ size }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8.5" r="4" fill="currentColor" />
      <path d="M4 20.5c0-4.2 3.6-7 8-7s8 2.8 8 7z" fill="currentColor" />
    </svg>
  );
}
