export {
  ToastStyle,
  TOAST_DURATION_MS,
  showErrorToast,
  showInfoToast,
  showSuccessToast,
  showToast,
  showWarningToast,
} from './toast';
