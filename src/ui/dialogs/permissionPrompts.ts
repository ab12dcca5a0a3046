import type { PermissionKind, PermissionStatus } from '../../platform/types';
import { uiPlatform } from '../uiPlatform';
import { AppConfirmDialogVariant, showConfirmDialog } from './confirmDialog';

/** Explains a permission before the system asks; true only after "继续". */
export async function showPermissionRationale(content: string, title: string): Promise<boolean> {
  const answer = await showConfirmDialog(false, title, {
    content,
    confirmText: '继续',
    cancelText: '跳过',
    variant: AppConfirmDialogVariant.permission,
  });
  return answer === true;
}

/** After a refusal: offers the app's system settings page; true once it was asked to open. */
export async function showPermissionSettingsPrompt(content: string, title: string): Promise<boolean> {
  const answer = await showConfirmDialog(true, title, {
    content,
    confirmText: '继续',
    cancelText: '跳过',
    variant: AppConfirmDialogVariant.permission,
  });
  if (answer !== true) return false;
  await openAppSettings();
  return true;
}

const settingsListeners = new Set<() => void>();

/** Opens the app's page in the system settings (the browser opens nothing) and tells listeners. */
export async function openAppSettings(): Promise<boolean> {
  const opened = (await uiPlatform().appSettings?.open()) ?? true;
  for (const listener of [...settingsListeners]) listener();
  return opened;
}

/** Called whenever the user was sent to a settings page. */
export function onSettingsOpened(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => settingsListeners.delete(listener);
}

export interface PermissionPromptTexts {
  title: string;
  rationale: string;
  settings: string;
}

export interface PermissionsLike {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

const usable = (s: PermissionStatus) => s === 'granted' || s === 'limited';

/**
 * The one permission flow: granted needs no prompt; refused for good (or restricted) goes straight to
 * the settings prompt; otherwise the rationale, then the system's request, then on refusal the settings prompt.
 */
export async function ensurePermissionWithPrompts(
  kind: PermissionKind,
  texts: PermissionPromptTexts,
  permissions: PermissionsLike | undefined = uiPlatform().permissions,
): Promise<boolean> {
  if (!permissions) return true;
  const status = await permissions.status(kind);
  if (usable(status)) return true;
  if (status === 'permanentlyDenied' || status === 'restricted') {
    await showPermissionSettingsPrompt(texts.settings, texts.title);
    return false;
  }
  if (!(await showPermissionRationale(texts.rationale, texts.title))) return false;
  const after = await permissions.request(kind);
  if (usable(after)) return true;
  await showPermissionSettingsPrompt(texts.settings, texts.title);
  return false;
}
