import { useId, type ReactElement } from 'react';
import type { DialogSpec } from '../../app/navigation/navigator';
import { DialogFrame } from '../../ui/dialogs/DialogFrame';
import { clipText } from '../../ui/text/clipText';
import { AppUpdateDialogMode, LATER_TEXT, UPDATE_NOTE_TEXT, UPDATE_TEXT, updateDialogTitle } from './model';
import { UpdateDialogIllustration } from './UpdateDialogIllustration';
import './update.css';

/** What the dialog lays out of a title and of a description (which scrolls within the card). */
export const UPDATE_TITLE_MAX_GRAPHEMES = 120;
export const UPDATE_DESCRIPTION_MAX_GRAPHEMES = 4000;

export interface AppUpdateDialogProps {
  version: string;
  mode: AppUpdateDialogMode;
  title?: string;
  description: string;
  closeAfterUpdate: boolean;
  onUpdate: () => unknown;
  onLater?: () => unknown;
  /** Closes the dialog with its result. */
  close: (result?: boolean) => void;
}

function Sparkle({ className }: { className: string }): ReactElement {
  return (
    <svg className={`vl-update__sparkle ${className}`} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 1.5c.6 5.4 3.1 8.4 10.5 10.5-7.4 2.1-9.9 5.1-10.5 10.5C11.4 17.1 8.9 14.1 1.5 12 8.9 9.9 11.4 6.9 12 1.5z" fill="#fff" />
    </svg>
  );
}

/** The header's white wave: one closed shape over the full width, 52 px high at the bottom edge. */
function HeaderWave(): ReactElement {
  return (
    <svg className="vl-update__wave" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <path d="M0 54 Q18 88 46 63 Q74 30 100 48 L100 100 L0 100 Z" fill="#fff" />
    </svg>
  );
}

/** The update dialog: the header art, the title, the description, the buttons of its mode and the note. */
export function AppUpdateDialog(props: AppUpdateDialogProps): ReactElement {
  const id = useId();
  const title = clipText(updateDialogTitle(props.title, props.version), UPDATE_TITLE_MAX_GRAPHEMES);
  const soft = props.mode === AppUpdateDialogMode.soft;
  const update = (): void => {
    try {
      void props.onUpdate();
    } catch (error) {
      console.debug('update dialog: onUpdate failed:', error);
    }
    if (props.closeAfterUpdate) props.close(true);
  };
  const later = (): void => {
    try {
      void props.onLater?.();
    } catch (error) {
      console.debug('update dialog: onLater failed:', error);
    }
    props.close(false);
  };
  const updateButton = (
    <button type="button" className="vl-update__button vl-update__button--primary" onClick={update} data-autofocus>
      {UPDATE_TEXT}
    </button>
  );
  return (
    <DialogFrame labelledBy={`${id}-title`} describedBy={`${id}-description`} className={`vl-update vl-update--${props.mode}`}>
      <div className="vl-update__header" aria-hidden="true">
        <span className="vl-update__circle vl-update__circle--a" />
        <span className="vl-update__circle vl-update__circle--b" />
        <Sparkle className="vl-update__sparkle--a" />
        <Sparkle className="vl-update__sparkle--b" />
        <Sparkle className="vl-update__sparkle--c" />
        <UpdateDialogIllustration className="vl-update__rocket" />
        <HeaderWave />
      </div>
      <div className="vl-update__body">
        <h2 id={`${id}-title`} className="vl-update__title">
          {title}
        </h2>
        <p id={`${id}-description`} className="vl-update__description">
          {clipText(props.description.trim(), UPDATE_DESCRIPTION_MAX_GRAPHEMES)}
        </p>
        {soft ? (
          <div className="vl-update__row">
            <button type="button" className="vl-update__button vl-update__button--secondary" onClick={later}>
              {LATER_TEXT}
            </button>
            {updateButton}
          </div>
        ) : (
          <div className="vl-update__row vl-update__row--single">{updateButton}</div>
        )}
        <p className="vl-update__note">{UPDATE_NOTE_TEXT}</p>
      </div>
    </DialogFrame>
  );
}

export interface ShowUpdateDialogOptions {
  description: string;
  mode: AppUpdateDialogMode;
  onUpdate: () => unknown;
  version: string;
  title?: string;
  /** Default: true for soft, false for force. */
  closeAfterUpdate?: boolean;
  onLater?: () => unknown;
}

/** Where the dialog opens (the app's navigator). */
export interface DialogOpener {
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
}

/**
 * Opens the update dialog and answers how it closed: true (update), false (later) or undefined (back).
 * A tap outside never closes it. The forced dialog refuses back and stays above every page for the rest
 * of the run; the soft one is an ordinary dialog entry.
 */
export function showUpdateDialog(nav: DialogOpener, options: ShowUpdateDialogOptions): Promise<boolean | undefined> {
  const force = options.mode === AppUpdateDialogMode.force;
  const closeAfterUpdate = options.closeAfterUpdate ?? !force;
  return nav.showDialog<boolean>({
    name: force ? 'app-update-force' : 'app-update',
    barrierDismissible: false,
    back: force ? 'block' : 'close',
    pinned: force,
    render: (close) => (
      <AppUpdateDialog
        version={options.version}
        mode={options.mode}
        title={options.title}
        description={options.description}
        closeAfterUpdate={closeAfterUpdate}
        onUpdate={options.onUpdate}
        onLater={options.onLater}
        close={close}
      />
    ),
  });
}
