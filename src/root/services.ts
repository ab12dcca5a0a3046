/**
 * The services start-up registers that are not needed for the first paint; this module loads in
 * parallel with the launch page.
 */
import type { Platform } from '../platform/types';
import { container } from '../base/di/container';
import { Api } from '../core/net/api';
import { DeviceService } from '../core/storage/DeviceService';
import { createAppTrackSlot } from '../core/track/appTrack';
import { ChatHistoryStore } from '../modules/chat/data/ChatHistoryStore';
import { VoicePlaybackCoordinator } from '../modules/chat/audio/VoicePlaybackCoordinator';
import { LoadingOverlayController } from '../ui/dialogs/loadingOverlay';
import type { TrackSlot } from '../base/slots';
import { runConsentStartup } from '../app/bootstrap/bootstrap';
import { drop } from '../core/time/scheduler';

export function registerDeviceService(platform: Platform): void {
  if (container.isRegistered(DeviceService)) return;
  container.put(
    DeviceService,
    new DeviceService({
      device: platform.device,
      connectivity: platform.connectivity,
      channels: platform.channels,
      appSettings: platform.appSettings,
    }),
  );
}

export function trackSlot(platform: Platform): TrackSlot {
  return createAppTrackSlot(platform);
}

export function registerChatHistoryStore(): void {
  if (!container.isRegistered(ChatHistoryStore)) container.put(ChatHistoryStore, new ChatHistoryStore());
}

export function registerVoicePlaybackCoordinator(): void {
  if (!container.isRegistered(VoicePlaybackCoordinator)) container.put(VoicePlaybackCoordinator, new VoicePlaybackCoordinator());
}

/** Makes and registers the loading overlay; its ready hook (the frame after it is made) starts the consent start-up once more. */
export function registerLoadingOverlay(afterNextFrame: () => Promise<void>): void {
  if (container.isRegistered(LoadingOverlayController)) return;
  container.put(LoadingOverlayController, new LoadingOverlayController());
  afterNextFrame()
    .then(() => drop(runConsentStartup(), 'consent startup'))
    .catch(() => undefined);
}

export async function logout(): Promise<void> {
  await Api.instance.logout();
}

export async function updatePushId(uid: string, pushId: string): Promise<void> {
  await Api.instance.updateProfile({ uid, pushId });
}
