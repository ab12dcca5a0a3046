/**
 * Where the chat's audio services get their platform: the app's seams unless the bootstrap or a
 * test configures others.
 */
import { platform } from '../../../platform';
import { webAudioPlatform } from '../../../platform/audio/webAudio';
import type { AudioPlatform } from '../../../platform/audio/types';
import type { Files } from '../../../platform/types';
import type { MethodChannels } from '../../../platform/channels';
import { appConfig } from '../../../base/config';

export interface ChatAudioPlatform {
  audio: AudioPlatform;
  files: Files;
  allowLoopbackHttp: boolean;
  /** The host's method channels (for "velyn/audio_session"). */
  channels?: MethodChannels;
}

let configured: Partial<ChatAudioPlatform> = {};

export function configureChatAudio(next: Partial<ChatAudioPlatform>): void {
  configured = { ...configured, ...next };
}

export function chatAudioDeps(): ChatAudioPlatform {
  return {
    audio: configured.audio ?? webAudioPlatform,
    files: configured.files ?? platform.files,
    allowLoopbackHttp: configured.allowLoopbackHttp ?? appConfig.allowLoopbackHttp,
    channels: configured.channels ?? platform.channels,
  };
}
