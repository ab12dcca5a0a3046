/** The app-update check and dialog: what other modules may use of it. */
export { AppUpdateDialogMode, appUpdateDialogModeText, buildUpdateDialogData, updateDialogTitle, type UpdateDialogData } from './model';
export { AppUpdateDialog, showUpdateDialog, type ShowUpdateDialogOptions } from './UpdateDialog';
export { openAppStore, checkStoreLink } from './storeLink';
