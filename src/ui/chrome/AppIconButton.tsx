import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { goBackOrHome } from '../../app/navigation';
import './chrome.css';

export interface AppIconButtonProps {
  /** The icon (an SVG element); ignored when children are given. */
  icon?: ReactNode;
  /** A custom child shown instead of the icon, in an area that reacts to taps everywhere. */
  children?: ReactNode;
  color?: string;
  size?: number;
  /** Inner spacing in px. */
  padding?: number;
  minWidth?: number;
  minHeight?: number;
  /** Default: `goBackOrHome`. */
  onTap?: () => void;
  /** The accessible name. */
  label: string;
  className?: string;
}

export function AppIconButton(props: AppIconButtonProps): ReactElement {
  const style: CSSProperties = {
    color: props.color,
    padding: props.padding ?? 0,
    minWidth: props.minWidth ?? 0,
    minHeight: props.minHeight ?? 0,
    fontSize: props.size,
  };
  return (
    <button
      type="button"
      className={`vl-icon-button ${props.className ?? ''}`}
      style={style}
      aria-label={props.label}
      onClick={() => (props.onTap ?? goBackOrHome)()}
    >
      {props.children ?? props.icon}
    </button>
  );
}
