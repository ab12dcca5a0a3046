import { appConfig } from '../../base/config';
import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { currentMemoryId } from '../../core/storage/StorageService';
import { ChatController } from './controller/ChatController';
import { chatBenchRoute } from './dev/ChatBenchPage';
import { lazyPage } from '../../app/navigation/lazyPage';
import { appChatDeps } from './wiring';
import { chatDataDevRoute } from './data/devRoute';
import { setDeepLinkGate } from '../../app/deeplink';
import { openChatWithAiDataConsent } from './consent';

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

if (appConfig.testHooks) routes.push(chatDataDevRoute, chatBenchRoute);
