import { container } from '../../base/di/container';
import { appNavigator } from '../../app/navigation';
import type { RouteDef } from '../../app/navigation/types';
import { lazyPage } from '../../app/navigation/lazyPage';
import { setDeepLinkGate } from '../../app/deeplink';
import { currentMemoryId } from '../../core/storage/StorageService';
import { afterPaintWhenIdle } from '../../platform/idle';
import { ChatController } from './controller/ChatController';
import { appChatDeps, historyStore } from './wiring';
import { openChatWithAiDataConsent } from './consent';
import { preloadChatAfterHome } from './preload';
import { warmMessageTimeFormat } from './logic/timePills';
import './layer.css';

export { openChatWithAiDataConsent } from './consent';

// Links into the chat and the call go through the same consent as the home screen's buttons.
for (const route of ['/chat', '/voice-call']) setDeepLinkGate(route, (r) => openChatWithAiDataConsent(r));

const chat = lazyPage(() => import('./view/ChatPage').then((m) => m.ChatPage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/chat',
    ...chat,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(ChatController, () => new ChatController(currentMemoryId(), appChatDeps()), { tag }),
  },
];

// The first open waits neither for the page's chunk nor for the database: both load once home is idle.
if (typeof window !== 'undefined') {
  preloadChatAfterHome({
    navigator: appNavigator,
    loadPage: chat.preload,
    warmStore: () => historyStore().queryBefore(currentMemoryId()),
    warmView: () => warmMessageTimeFormat(),
    whenIdle: (work) => afterPaintWhenIdle(work),
  });
}

// Test builds only (the test is folded at build time, so the pages and hooks are not in a release bundle).
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  routes.push({ path: '/__dev/chat-data', ...lazyPage(() => import('./data/ChatDataDevPage').then((m) => m.ChatDataDevPage)), transition: 'fromRight' });
  void import('./dev/testHooks').then((m) => m.installChatTestHooks());
}
