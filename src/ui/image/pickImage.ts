import type { ImagePicker, ImageSource, PickedFile } from '../../platform/types';
import { readImageHeader } from '../../platform/imageHeader';
import { ensurePermissionWithPrompts, showPermissionSettingsPrompt } from '../dialogs/permissionPrompts';
import { uiPlatform } from '../uiPlatform';

export const PICK_IMAGE_QUALITY = 80;
/** The toast callers show when picking fails. */
export const PICK_IMAGE_FAILED_TEXT = '图片选择失败，请重试';

const TITLES: Record<ImageSource, string> = { gallery: '允许访问相册', camera: '允许访问相机' };
const DEFAULT_TEXTS: Record<ImageSource, string> = {
  gallery: '请授权访问相册权限，以便上传、下载或发送图片功能',
  camera: '请授权相机权限，以便使用拍照发图功能',
};

/** Picked bytes that are no jpeg, png, webp, bmp or gif picture. */
export class PickedImageInvalidError extends Error {
  override readonly name = 'PickedImageInvalidError';
  readonly code = 'invalid-image';
}

/** A platform failure that means a permission was refused. */
export function isPermissionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code.toLowerCase() : '';
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return ['denied', 'restricted', 'permission'].some((word) => code.includes(word) || message.includes(word));
}

export interface PickImageRequest {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  settingsText?: string;
  rationaleText?: string;
}

/**
 * Asks for the permission the way every prompt does, opens the picker with the caller's limits and
 * answers the picked picture, or none when the user declined or cancelled. Bytes that are not a
 * picture are refused with an error for the caller's failure toast.
 */
export async function pickImageWithPermission(
  request: PickImageRequest,
  picker: ImagePicker | undefined = uiPlatform().picker,
): Promise<PickedFile | undefined> {
  const title = TITLES[request.source];
  const settings = request.settingsText ?? DEFAULT_TEXTS[request.source];
  const rationale = request.rationaleText ?? DEFAULT_TEXTS[request.source];
  const kind = request.source === 'camera' ? 'camera' : 'photos';
  if (!(await ensurePermissionWithPrompts(kind, { title, rationale, settings }))) return undefined;
  if (!picker) throw new Error('no image picker');
  let picked: PickedFile | undefined;
  try {
    picked = await picker.pickImage({
      source: request.source,
      maxWidth: request.maxWidth,
      maxHeight: request.maxHeight,
      quality: PICK_IMAGE_QUALITY,
    });
  } catch (error) {
    if (isPermissionError(error)) {
      await showPermissionSettingsPrompt(settings, title);
      return undefined;
    }
    throw error;
  }
  if (!picked) return undefined;
  const head = new Uint8Array(await picked.blob.slice(0, 64 * 1024).arrayBuffer());
  if (!readImageHeader(head)) throw new PickedImageInvalidError('picked file is not a picture');
  return picked;
}
