import { useEffect, type ReactElement, type ReactNode } from 'react';
import { goBackOrHome } from '../../app/navigation';
import { Spinner } from '../dialogs/Spinner';
import '../dialogs/dialogs.css';
import { AppIconButton } from './AppIconButton';
import { BackChevron } from './BackChevron';
import { enableEdgeToEdge, topBarStyle } from './systemBars';
import './chrome.css';

export const TOP_BAR_HEIGHT = 48;

export interface AppTopBarProps {
  title: string;
  backgroundColor: string;
  /** Default: `goBackOrHome`. */
  onBack?: () => void;
  actionText?: string;
  /** Used when there is no action text. */
  actionIcon?: ReactNode;
  /** The accessible name of an icon action. */
  actionLabel?: string;
  onAction?: () => void;
  /** Replaces the trailing item with a spinner that takes no taps. */
  actionBusy?: boolean;
  /** The colour given to the system-bar style; default the background colour. */
  statusColor?: string;
}

/** The top bar of the secondary pages: back, title and one trailing item; 48 px under the status bar. */
export function AppTopBar(props: AppTopBarProps): ReactElement {
  const { backgroundColor, statusColor } = props;
  useEffect(() => {
    enableEdgeToEdge(topBarStyle(backgroundColor, statusColor));
  }, [backgroundColor, statusColor]);
  let trailing: ReactElement;
  if (props.actionBusy) {
    trailing = (
      <span className="vl-top-bar__trailing" aria-busy="true">
        <Spinner size={16} stroke={2} color="#5F5F66" label="处理中" />
      </span>
    );
  } else if (props.actionText) {
    trailing = (
      <button type="button" className="vl-top-bar__trailing vl-top-bar__action-text" onClick={() => props.onAction?.()}>
        {props.actionText}
      </button>
    );
  } else if (props.actionIcon) {
    trailing = (
      <button type="button" className="vl-top-bar__trailing vl-top-bar__action-icon" aria-label={props.actionLabel} onClick={() => props.onAction?.()}>
        {props.actionIcon}
      </button>
    );
  } else {
    trailing = <span className="vl-top-bar__trailing" aria-hidden="true" />;
  }
  return (
    <header className="vl-top-bar" style={{ background: backgroundColor }}>
      <div className="vl-top-bar__row">
        <span className="vl-top-bar__leading">
          <AppIconButton label="返回" icon={<BackChevron />} onTap={props.onBack ?? goBackOrHome} className="vl-top-bar__back" />
        </span>
        <h1 className="vl-top-bar__title">{props.title}</h1>
        {trailing}
      </div>
    </header>
  );
}
