import type { ReactElement } from 'react';
import { openDialog } from '../../../app/navigation';
import { DialogFrame } from '../../../ui/dialogs/DialogFrame';
import { CameraIcon, PhotoIcon } from '../shared/icons';

function AvatarSheet({ close }: { close: (value?: 0 | 1) => void }): ReactElement {
  // The two rows say it all: the sheet shows no title, its name is for screen readers.
  return (
    <DialogFrame label="更换头像" className="avatar-sheet">
      <button type="button" className="avatar-sheet__row" onClick={() => close(0)} data-autofocus>
        <CameraIcon size={22} />
        <span>拍照</span>
      </button>
      <button type="button" className="avatar-sheet__row" onClick={() => close(1)}>
        <PhotoIcon size={22} />
        <span>从相册选择</span>
      </button>
    </DialogFrame>
  );
}

/** The avatar's source sheet: 0 camera, 1 gallery; back, Escape or a tap outside give none. */
export function openAvatarSheet(): Promise<0 | 1 | undefined> {
  return openDialog<0 | 1>({
    name: 'avatar-source',
    barrierDismissible: true,
    back: 'close',
    render: (close) => <AvatarSheet close={close} />,
  }).result;
}
