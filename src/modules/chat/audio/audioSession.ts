/** The host's audio routing for a live call, over "velyn/audio_session". */
import { AUDIO_SESSION_CHANNEL, MissingChannelMethodError, PlatformError, type MethodChannels } from '../../../platform/channels';
import { chatAudioDeps } from './deps';

/** A platform-reported error is swallowed; anything else (no handler for the channel) reaches the caller. */
async function call(channels: MethodChannels | undefined, method: string, args?: unknown): Promise<void> {
  if (!channels) throw new MissingChannelMethodError(AUDIO_SESSION_CHANNEL, method);
  try {
    await channels.invoke(AUDIO_SESSION_CHANNEL, method, args);
  } catch (error) {
    if (error instanceof PlatformError) return;
    throw error;
  }
}

export function activateAudioSession(useSpeaker: boolean, channels = chatAudioDeps().channels): Promise<void> {
  return call(channels, 'activate', { useSpeaker });
}

export function setAudioSessionSpeaker(useSpeaker: boolean, channels = chatAudioDeps().channels): Promise<void> {
  return call(channels, 'setSpeaker', { useSpeaker });
}

export function deactivateAudioSession(channels = chatAudioDeps().channels): Promise<void> {
  return call(channels, 'deactivate');
}
