import type { RouteDef } from '../../app/navigation/types';
import { UiGalleryPage } from './UiGalleryPage';

export const UI_GALLERY_PATH = '/ui-gallery';

/** The component page; only test builds register it. */
export const galleryRoute: RouteDef = { path: UI_GALLERY_PATH, page: UiGalleryPage, transition: 'fromRight' };
