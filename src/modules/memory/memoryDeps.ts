/*
 * Connects the controller's dependencies to the API client, storage, dialog, edit sheet and
 * toasts, so the controller imports none of these itself.
 */
import { Api } from '../../core/net/api';
import { currentRole, StorageService } from '../../core/storage/StorageService';
import { container } from '../../base/di/container';
import { AppConfirmDialogVariant, showConfirmDialog } from '../../ui/dialogs/confirmDialog';
import { showErrorToast, showSuccessToast } from '../../ui/toast/toast';
import type { MemoryWallDeps } from './MemoryWallController';
import { openMemoryEditSheet } from './MemoryEditSheet';

/** The memory wall on the app's services. */
export function createMemoryWallDeps(): MemoryWallDeps {
  return {
    api: Api.instance,
    // Looked up on each call, because the controller compares the user at load time with the user
    // after a change. Without a registered storage service it gives an empty string.
    userIdText: () => container.tryFind(StorageService)?.userIdText() ?? '',
    currentRole: () => currentRole(),
    openEditSheet: openMemoryEditSheet,
    confirmDelete: (title, content, onConfirm) => {
      // The dialog's result is not awaited; the deletion starts from `confirmAction`.
      void showConfirmDialog(false, title, {
        content,
        confirmText: '确定',
        cancelText: '取消',
        variant: AppConfirmDialogVariant.notification,
        confirmAction: onConfirm,
      });
    },
    toast: { success: showSuccessToast, error: showErrorToast },
  };
}
