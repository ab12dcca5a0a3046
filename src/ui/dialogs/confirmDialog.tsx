/*
 * Asks the user a yes-or-no question in a modal card and hands the answer back as a promise.
 * showConfirmDialog fills in the defaults and opens a dialog whose render callback builds
 * AppConfirmDialog; the card keeps no answer itself and only reports taps. Both buttons lead to
 * one closure that records the first answer, starts the optional action and closes the dialog with
 * the value the caller receives.
 */
import { useId, type ReactElement } from 'react';
import { openDialog } from '../../app/navigation';
import { drop } from '../../core/time/scheduler';
import { DialogFrame } from './DialogFrame';
import { AlertBadge } from './AlertBadge';
import './dialogs.css';

/**
 * The values are more than labels: they go unchanged into the card's CSS class
 * (`vl-confirm--permission`) and the dialog's name (`confirm-permission`), so renaming one also
 * affects the styles keyed to it.
 */
export enum AppConfirmDialogVariant {
  defaultStyle = 'defaultStyle',
  notification = 'notification',
  permission = 'permission',
}

export const appConfirmDialogVariantText = (v: AppConfirmDialogVariant): string => `AppConfirmDialogVariant.${v}`;

export interface ConfirmDialogOptions {
  confirmText?: string;
  cancelText?: string;
  /** Run on confirm, not awaited; the dialog closes with true regardless. */
  confirmAction?: () => unknown;
  variant?: AppConfirmDialogVariant;
  content?: string;
}

export interface AppConfirmDialogProps {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  variant: AppConfirmDialogVariant;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The shared confirmation card: badge (notification look), title, optional content, cancel and confirm. */
export function AppConfirmDialog(props: AppConfirmDialogProps): ReactElement {
  const id = useId();
  const titleId = `${id}-title`;
  const contentId = `${id}-content`;
  // Trimming only decides whether there is content. `'   '` becomes empty, so the paragraph and
  // the description link are dropped and the bare class is added; other text is rendered
  // untrimmed.
  const content = props.content.trim();
  const notification = props.variant === AppConfirmDialogVariant.notification;
  return (
    <DialogFrame
      role={notification ? 'alertdialog' : 'dialog'}
      labelledBy={titleId}
      describedBy={content ? contentId : undefined}
      className={`vl-confirm vl-confirm--${props.variant}${content ? '' : ' vl-confirm--bare'}`}
    >
      {notification && <AlertBadge />}
      <h2 id={titleId} className="vl-confirm__title">
        {props.title}
      </h2>
      {content && (
        <p id={contentId} className="vl-confirm__content">
          {props.content}
        </p>
      )}
      <div className="vl-confirm__actions">
        <DialogActionButton label={props.cancelText} kind="cancel" onTap={props.onCancel} />
        <DialogActionButton label={props.confirmText} kind="confirm" onTap={props.onConfirm} autoFocus />
      </div>
    </DialogFrame>
  );
}

export function DialogActionButton({
  label,
  kind,
  onTap,
  autoFocus,
}: {
  label: string;
  kind: 'cancel' | 'confirm';
  onTap: () => void;
  autoFocus?: boolean;
}): ReactElement {
  return (
    <button type="button" className={`vl-dialog-button vl-dialog-button--${kind}`} onClick={onTap} data-autofocus={autoFocus || undefined}>
      <span>{label}</span>
    </button>
  );
}

/**
 * Asks a question in a centred card: true after confirm, false after cancel, undefined when closed
 * another way (a tap outside when allowed, the system back). The first answer wins.
 */
export function showConfirmDialog(
  barrierDismissible: boolean,
  title: string,
  options: ConfirmDialogOptions = {},
): Promise<boolean | undefined> {
  const variant = options.variant ?? AppConfirmDialogVariant.defaultStyle;
  // Declared outside render so that it survives re-renders of the dialog; inside, it would start
  // at false again each time.
  let answered = false;
  const handle = openDialog<boolean>({
    name: `confirm-${variant}`,
    barrierDismissible,
    back: 'close',
    render: (close) => {
      // The flag is set before the action starts, so a second tap returns early even while the
      // action is still running. The action is started before close, and a cancel skips it.
      const answer = (value: boolean): void => {
        if (answered) return;
        answered = true;
        if (value && options.confirmAction) runConfirmAction(options.confirmAction);
        close(value);
      };
      return (
        <AppConfirmDialog
          title={title}
          content={options.content ?? ''}
          confirmText={options.confirmText ?? '确定'}
          cancelText={options.cancelText ?? '取消'}
          variant={variant}
          onConfirm={() => answer(true)}
          onCancel={() => answer(false)}
        />
      );
    },
  });
  return handle.result;
}

/**
 * Keeps a failing action from blocking the close that follows it: a synchronous throw is logged
 * here, and a promise is handed to drop without waiting for it.
 */
function runConfirmAction(action: () => unknown): void {
  try {
    const task = action();
    if (task instanceof Promise) drop(task, 'confirm action');
  } catch (error) {
    console.debug('confirm action failed:', error);
  }
}
