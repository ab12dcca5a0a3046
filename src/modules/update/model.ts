import type { AppVersionInfo } from '../../core/models/account';

export enum AppUpdateDialogMode {
  force = 'force',
  soft = 'soft',
}

export const appUpdateDialogModeText = (mode: AppUpdateDialogMode): string => `AppUpdateDialogMode.${mode}`;

/** What the dialog shows, from the check's reply; every field trimmed, empty when missing. */
export interface UpdateDialogData {
  readonly version: string;
  readonly title: string;
  readonly description: string;
  readonly storeUrl: string;
}

export function buildUpdateDialogData(info: AppVersionInfo): UpdateDialogData {
  return {
    version: info.latest?.appVersion.trim() ?? '',
    title: info.upgradeContent?.title.trim() ?? '',
    description: info.upgradeContent?.description.trim() ?? '',
    storeUrl: info.action?.storeUrl.trim() ?? '',
  };
}

/** The given title, else "版本更新" and the version, else "发现新版本". */
export function updateDialogTitle(title: string | undefined, version: string): string {
  const t = title?.trim() ?? '';
  if (t) return t;
  const v = version.trim();
  return v ? `版本更新${v}` : '发现新版本';
}

export const UPDATE_TEXT = '立即更新';
export const LATER_TEXT = '稍后再说';
export const UPDATE_NOTE_TEXT = '不升级当前版本不可使用';
