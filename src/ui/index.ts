/** The shared kit: dialogs, chrome, images, marquee, painters and toasts that every page uses. */
export { AppConfirmDialog, AppConfirmDialogVariant, DialogActionButton, showConfirmDialog, type ConfirmDialogOptions } from './dialogs/confirmDialog';
export { AlertBadge } from './dialogs/AlertBadge';
export { LoadingOverlayController, hideLoading, isDialogOpen, showLoading } from './dialogs/loadingOverlay';
export {
  ensurePermissionWithPrompts,
  onSettingsOpened,
  openAppSettings,
  showPermissionRationale,
  showPermissionSettingsPrompt,
  type PermissionPromptTexts,
} from './dialogs/permissionPrompts';
export { Spinner } from './dialogs/Spinner';
export { AppIconButton, type AppIconButtonProps } from './chrome/AppIconButton';
export { AppTopBar, TOP_BAR_HEIGHT, type AppTopBarProps } from './chrome/AppTopBar';
export { AppGradientBackground, AppPageScaffold, TopBarSpacer, topBarInset, type AppPageScaffoldProps } from './chrome/AppPageScaffold';
export { BackChevron } from './chrome/BackChevron';
export { LoadErrorView, openNetworkSettings } from './chrome/LoadErrorView';
export * from './chrome/systemBars';
export { SmartImage, type SmartImageProps } from './image/SmartImage';
export { resolveImageProvider, isAllowedMediaUrl, type ImageProvider } from './image/imageSource';
export { appImageCacheManager, ImageCacheManager, MediaFetchError } from './image/imageCache';
export { appVideoCacheManager, VideoCacheManager } from './image/videoCache';
export { PICK_IMAGE_FAILED_TEXT, PickedImageInvalidError, isPermissionError, pickImageWithPermission, type PickImageRequest } from './image/pickImage';
export { MarqueeText } from './marquee/MarqueeText';
export { PainterCanvas } from './paint/PainterCanvas';
export { HomeChatButtonGlowPainter, createChatGlowPainter, paintDotGrid, paintGlows } from './paint/painters';
export { setUiPlatform, uiPlatform } from './uiPlatform';
