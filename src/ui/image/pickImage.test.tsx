/*
 * Runs pickImageWithPermission against a fake platform, with AppRoot rendered so that the
 * permission dialogs can be found and clicked. Each test installs its platform through
 * platformWith before the call, because the default picker is read from uiPlatform() at that
 * moment. That platform is shared module state and is reset after each test. The last block checks
 * isPermissionError alone, the function that decides between the settings prompt and a rethrow.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app/AppRoot';
import { appNavigator } from '../../app/navigation';
import { PlatformError } from '../../platform/channels';
import type { ImagePicker, PickedFile } from '../../platform/types';
import { setUiPlatform } from '../uiPlatform';
import { isPermissionError, pickImageWithPermission, PickedImageInvalidError } from './pickImage';

/**
 * These bytes must satisfy readImageHeader, or the successful pick would reject with
 * PickedImageInvalidError.
 */
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 4, 0, 4, 1, 1, 0x11, 0, 0xff, 0xd9]);

/**
 * The type is image/jpeg whatever the bytes are, so a refusal can come only from the content.
 */
function file(bytes: BlobPart, name = 'image_1.jpg'): PickedFile {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  return { name, path: `/temporary/${name}`, size: blob.size, mime: 'image/jpeg', blob };
}

/**
 * A zero timeout lets promise callbacks already queued run first, and act applies the React
 * updates they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  appNavigator.setRoutes([{ path: '/page', page: () => null, transition: 'none' }]);
  void appNavigator.replaceStack('/page');
  render(<AppRoot />);
});
afterEach(() => {
  cleanup();
  setUiPlatform(undefined);
});

/**
 * The status decides whether a prompt is expected before picking; a request is granted either way.
 * The open mock is returned so that a test can count visits to the app settings.
 */
function platformWith(status: 'granted' | 'prompt', picker: ImagePicker, open = vi.fn(async () => true)) {
  setUiPlatform({
    permissions: { status: async () => status, request: async () => 'granted', noteGranted: () => {} },
    appSettings: { open },
    picker,
  });
  return open;
}

describe('pickImageWithPermission', () => {
  it('refusing the rationale opens no picker and answers none', async () => {
    const pickImage = vi.fn();
    platformWith('prompt', { pickImage });
    // Starts as a marker because undefined is itself the expected answer; a promise that never
    // settled would otherwise pass.
    let result: PickedFile | undefined | 'pending' = 'pending';
    await act(async () => {
      // Not awaited: the promise stays open until a dialog button is clicked, so waiting here
      // would hang the test.
      void pickImageWithPermission({ source: 'gallery', maxWidth: 800, maxHeight: 800 }).then((r) => (result = r));
    });
    expect(screen.getByRole('dialog', { name: '允许访问相册' })).toHaveTextContent('请授权访问相册权限，以便上传、下载或发送图片功能');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '跳过' })));
    await flush();
    expect(result).toBeUndefined();
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('passes the limits with quality 80 and answers the picked picture', async () => {
    const pickImage = vi.fn(async () => file(JPEG_HEAD));
    platformWith('granted', { pickImage });
    const picked = await pickImageWithPermission({ source: 'camera', maxWidth: 800, maxHeight: 800 });
    expect(picked?.name).toBe('image_1.jpg');
    expect(pickImage).toHaveBeenCalledWith({ source: 'camera', maxWidth: 800, maxHeight: 800, quality: 80 });
  });

  it('a text file named .jpg is refused before anything is shown or sent', async () => {
    platformWith('granted', { pickImage: async () => file('hello, not a picture', 'notes.jpg') });
    await expect(pickImageWithPermission({ source: 'gallery', maxWidth: 1280 })).rejects.toBeInstanceOf(PickedImageInvalidError);
  });

  it.each<[string, unknown, 'settings' | 'thrown']>([
    ['code DENIED', new PlatformError('DENIED', 'no'), 'settings'],
    ['a message with "permission"', new PlatformError('E1', 'Permission to photos refused'), 'settings'],
    ['code "restricted"', new PlatformError('photos_restricted'), 'settings'],
    ['any other failure', new PlatformError('E_IO', 'disk broke'), 'thrown'],
  ])('picker failure with %s → %s', async (_title, error, outcome) => {
    const open = platformWith('granted', {
      pickImage: async () => {
        throw error;
      },
    });
    let settled: unknown = 'pending';
    await act(async () => {
      pickImageWithPermission({ source: 'gallery' }).then(
        (r) => (settled = r),
        (e) => (settled = e),
      );
    });
    await flush();
    if (outcome === 'thrown') {
      // toBe checks identity: the picker's own error object must reach the caller, not a wrapped
      // copy.
      expect(settled).toBe(error);
      return;
    }
    // The status was already granted, so this dialog comes from the picker's failure and not from
    // the check before it.
    expect(screen.getByRole('dialog', { name: '允许访问相册' })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '继续' })));
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
    // Even after the settings are opened the answer is none; the picker is not tried again.
    expect(settled).toBeUndefined();
  });
});

describe('isPermissionError', () => {
  // Matching ignores case and looks in both code and message. The bare string 'denied' is false
  // because only objects are examined.
  it.each([
    [{ code: 'Permission_Denied' }, true],
    [{ code: 'x', message: 'access RESTRICTED by policy' }, true],
    [{ code: 'cancelled', message: 'User cancelled photos app' }, false],
    [{ code: 'x' }, false],
    ['denied', false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isPermissionError(error)).toBe(expected);
  });
});
