import type { RouteDef } from '../../../app/navigation/types';
import { CHAT_DATA_DEV_ROUTE, ChatDataDevPage } from './ChatDataDevPage';

/** Test builds only: the history store and audio player on a page of their own. */
export const chatDataDevRoute: RouteDef = { path: CHAT_DATA_DEV_ROUTE, page: ChatDataDevPage, transition: 'fromRight' };
