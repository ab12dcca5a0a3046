import { useId, type ReactElement } from 'react';
import { container } from '../../base/di/container';
import { appNavigator, type DialogHandle, type Navigator } from '../../app/navigation/navigator';
import { DialogFrame } from './DialogFrame';
import { Spinner } from './Spinner';
import './dialogs.css';

export function LoadingCard({ message }: { message: string }): ReactElement {
  const id = useId();
  return (
    <DialogFrame labelledBy={id} className="vl-loading" busy>
      <Spinner size={32} stroke={3} color="var(--md-primary, #ff6b9d)" />
      <div id={id} className="vl-loading__message">
        {message}
      </div>
    </DialogFrame>
  );
}

/**
 * The one blocking wait dialog. Shows and hides are counted; the dialog closes when every show has
 * been balanced. It closes its own dialog by its handle, never whatever dialog is on top.
 */
export class LoadingOverlayController {
  private count = 0;
  private handle: DialogHandle<void> | undefined;

  constructor(private readonly navigator: Navigator = appNavigator) {}

  get showCount(): number {
    return this.count;
  }

  get shown(): boolean {
    return this.handle !== undefined;
  }

  show(message: string): void {
    this.count += 1;
    // A dialog that back closed meanwhile no longer covers anything: the new operation opens its own.
    if (this.handle?.isOpen) return;
    this.handle = this.navigator.openDialog<void>({
      name: 'loading',
      barrierDismissible: false,
      back: 'close',
      render: () => <LoadingCard message={message} />,
    });
  }

  hide(): void {
    if (this.count > 0) this.count -= 1;
    if (this.count > 0 || !this.handle) return;
    const handle = this.handle;
    this.handle = undefined;
    // A dialog closed by back meanwhile stays closed; nothing else is touched.
    if (handle.isOpen) handle.close();
  }

  onClose(): void {
    this.count = 0;
    const handle = this.handle;
    this.handle = undefined;
    if (handle?.isOpen) handle.close();
  }
}

export function showLoading(message: string): void {
  let controller = container.tryFind(LoadingOverlayController);
  if (!controller) controller = container.put(LoadingOverlayController, new LoadingOverlayController());
  controller.show(message);
}

export function hideLoading(): void {
  container.tryFind(LoadingOverlayController)?.hide();
}

export function isDialogOpen(): boolean {
  return appNavigator.isDialogOpen();
}
