import type { Platform } from '../platform/types';
import { wireAccount } from '../modules/account/wiring';
import { configureChatAudio } from '../modules/chat/audio/deps';

/** Connects the feature modules to the platform; loads with the pages, before the first real route. */
export function wireModules(platform: Platform): void {
  wireAccount(platform);
  configureChatAudio({ files: platform.files, channels: platform.channels });
}
