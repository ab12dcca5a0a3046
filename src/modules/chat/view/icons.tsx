/*
 * Draws the chat icons as inline SVG and prepares the speaker glyphs as CSS mask strings. The icon
 * components pass their props on to `Svg`, which gives them a shared 24-unit box and the text
 * colour of the surrounding element. The masks take another path: `maskImage` turns path data into
 * a data URL once, when the module loads.
 */
import type { ReactElement, SVGProps } from 'react';

type P = SVGProps<SVGSVGElement> & { size?: number };

/**
 * `size` sets width and height alike and only scales the picture: at 18, one unit of the box is
 * 0.75 px. The rest is spread last, so a caller's attribute replaces a default such as `fill` or
 * `aria-hidden`.
 */
function Svg({ size = 24, children, ...rest }: P & { children: React.ReactNode }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

export const BackIcon = (p: P) => (
  <Svg {...p}>
    <path d="M15.4 4.6a1.2 1.2 0 0 1 0 1.7L9.7 12l5.7 5.7a1.2 1.2 0 1 1-1.7 1.7l-6.5-6.5a1.2 1.2 0 0 1 0-1.8l6.5-6.5a1.2 1.2 0 0 1 1.7 0Z" />
  </Svg>
);
export const PersonIcon = (p: P) => (
  <Svg {...p}>
    <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.1 0-8 2.1-8 5v1.5h16V19c0-2.9-3.9-5-8-5Z" />
  </Svg>
);
export const PictureIcon = (p: P) => (
  <Svg {...p}>
    <path d="M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v9.6l3.3-3.3a1 1 0 0 1 1.4 0l2.8 2.8 1.8-1.8a1 1 0 0 1 1.4 0L19 16.6V6H5Zm10 4.5a1.75 1.75 0 1 1 0-3.5 1.75 1.75 0 0 1 0 3.5Z" />
  </Svg>
);
export const MicIcon = (p: P) => (
  <Svg {...p}>
    <path d="M12 14.5a3.5 3.5 0 0 0 3.5-3.5V6a3.5 3.5 0 1 0-7 0v5a3.5 3.5 0 0 0 3.5 3.5Zm6-3.5a1 1 0 1 0-2 0 4 4 0 0 1-8 0 1 1 0 1 0-2 0 6 6 0 0 0 5 5.9V19H9a1 1 0 1 0 0 2h6a1 1 0 1 0 0-2h-2v-2.1a6 6 0 0 0 5-5.9Z" />
  </Svg>
);
export const KeyboardIcon = (p: P) => (
  <Svg {...p}>
    <path d="M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Zm0 2v10h16V7H4Zm2 2h2v2H6V9Zm3 0h2v2H9V9Zm3 0h2v2h-2V9Zm3 0h3v2h-3V9ZM6 12h2v2H6v-2Zm3 0h6v2H9v-2Zm7 0h2v2h-2v-2Z" />
  </Svg>
);
export const RetryIcon = (p: P) => (
  <Svg {...p}>
    <path d="M12 5a7 7 0 1 0 6.7 9h-2.1A5 5 0 1 1 12 7c1.4 0 2.6.6 3.5 1.5L13 11h6V5l-2.1 2.1A7 7 0 0 0 12 5Z" />
  </Svg>
);
/**
 * Only the mark itself, 2 units wide and centred on x = 12; a ring or a background has to come
 * from the element around it.
 */
export const WarningIcon = (p: P) => (
  <Svg {...p}>
    <path d="M11 6h2v8h-2V6Zm0 10h2v2h-2v-2Z" />
  </Svg>
);
const SPEAKER_BODY = 'M4 9v6h4l5 4V5L8 9H4Z';
const SPEAKER_WAVE = 'M15.5 8.5a5 5 0 0 1 0 7l-1.4-1.4a3 3 0 0 0 0-4.2l1.4-1.4Z';
/**
 * Closing the first wave brings the pen back to its start at 15.5, 8.5, so the relative move
 * starts the outer wave at 18.3, 5.7. Moving the start of the small wave therefore moves the large
 * one too.
 */
const SPEAKER_WAVES = `${SPEAKER_WAVE}m2.8-2.8a9 9 0 0 1 0 12.6l-1.4-1.4a7 7 0 0 0 0-9.8l1.4-1.4Z`;

/**
 * The encoding matters because the markup is full of double quotes, which would end the `url("…")`
 * string early. The paths name no fill, so they are drawn in opaque black, which is what shows
 * through an alpha mask.
 */
function maskImage(paths: readonly string[]): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${paths.map((d) => `<path d="${d}"/>`).join('')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The speaker glyphs as CSS mask images: a list of rows draws one picture each, not an SVG tree each. */
export const SPEAKER_MASKS = {
  idle: maskImage([SPEAKER_BODY, SPEAKER_WAVE]),
  playing: maskImage([SPEAKER_BODY, SPEAKER_WAVES]),
} as const;
export const PlayIcon = (p: P) => (
  <Svg {...p}>
    <path d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.3-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5Z" />
  </Svg>
);
export const PauseIcon = (p: P) => (
  <Svg {...p}>
    <path d="M7 5h3.5v14H7V5Zm6.5 0H17v14h-3.5V5Z" />
  </Svg>
);
export const BrokenImageIcon = (p: P) => (
  <Svg {...p}>
    <path d="M5 3h14a2 2 0 0 1 2 2v6.6l-3-3-4 4-4-4-7 7V5a2 2 0 0 1 2-2Zm16 11.4V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-1.6l7-7 4 4 4-4 3 3Z" />
  </Svg>
);
export const CameraIcon = (p: P) => (
  <Svg {...p}>
    <path d="M9 4h6l1.5 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3.5L9 4Zm3 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0-2a2 2 0 1 1 0-4 2 2 0 0 1 0 4Z" />
  </Svg>
);
/**
 * `filled` is taken out before the spread so that it does not reach the svg element as an unknown
 * attribute. The outline adds an inner contour to the same hand shape; it runs the opposite way
 * round, so the fill leaves a hole there.
 */
export const LikeIcon = ({ filled, ...p }: P & { filled?: boolean }) => (
  <Svg {...p}>
    {filled ? (
      <path d="M2 10h4v11H2V10Zm6 11V10l5-8 1 .5c.9.5 1.3 1.5 1 2.5L14 9h6a2 2 0 0 1 2 2.3l-1.3 7.8A2.3 2.3 0 0 1 18.4 21H8Z" />
    ) : (
      <path d="M2 10h4v11H2V10Zm6 11V10l5-8 1 .5c.9.5 1.3 1.5 1 2.5L14 9h6a2 2 0 0 1 2 2.3l-1.3 7.8A2.3 2.3 0 0 1 18.4 21H8Zm2-2h8.4a.3.3 0 0 0 .3-.2l1.3-7.8H11.4l1.1-4.2L10 10.6V19Z" />
    )}
  </Svg>
);
/**
 * The same thumb as in `LikeIcon`, turned half round, so a change to the shape has to be made in
 * both. The style stands after the spread and replaces one passed in.
 */
export const DislikeIcon = ({ filled, ...p }: P & { filled?: boolean }) => (
  <Svg {...p} style={{ transform: 'rotate(180deg)' }}>
    {filled ? (
      <path d="M2 10h4v11H2V10Zm6 11V10l5-8 1 .5c.9.5 1.3 1.5 1 2.5L14 9h6a2 2 0 0 1 2 2.3l-1.3 7.8A2.3 2.3 0 0 1 18.4 21H8Z" />
    ) : (
      <path d="M2 10h4v11H2V10Zm6 11V10l5-8 1 .5c.9.5 1.3 1.5 1 2.5L14 9h6a2 2 0 0 1 2 2.3l-1.3 7.8A2.3 2.3 0 0 1 18.4 21H8Zm2-2h8.4a.3.3 0 0 0 .3-.2l1.3-7.8H11.4l1.1-4.2L10 10.6V19Z" />
    )}
  </Svg>
);
export const CopyIcon = (p: P) => (
  <Svg {...p}>
    <path d="M8 3h10a2 2 0 0 1 2 2v12h-2V5H8V3ZM5 7h9a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Zm0 2v11h9V9H5Z" />
  </Svg>
);
