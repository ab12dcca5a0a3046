/*
 * Shows the live call for one navigation entry. The page gets its controller through the entry,
 * builds one services object that reads stored texts and the role on demand, and passes both to
 * the screen. While mounted it holds the call's edge-to-edge bar style, and unmounting restores
 * the bars.
 */
import { useEffect, useMemo, type ReactElement } from 'react';
import { container } from '../../../base/di/container';
import { useController, type PageProps } from '../../../app/navigation';
import { appConfig } from '../../../base/config';
import { Role } from '../../../core/models/user';
import { currentRole, StorageService, userScopedKey } from '../../../core/storage/StorageService';
import { enableEdgeToEdge, callPageStyle, restoreEdgeToEdge } from '../../../ui/chrome/systemBars';
import { VoiceCallController } from '../controller/VoiceCallController';
import { VoiceCallScreen, type CallScreenServices } from './VoiceCallScreen';

/**
 * With no storage service found, the optional chain skips getString and trim together, so callers
 * get '' and not undefined.
 */
function scopedText(key: string): string {
  return container.tryFind(StorageService)?.getString(userScopedKey(key)).trim() ?? '';
}

export function appCallScreenServices(): CallScreenServices {
  return {
    storedAvatar: () => scopedText('home_call_avatar'),
    disclaimer: () => scopedText('home_voice_call_ai_disclaimer'),
    role: () => {
      const role = currentRole();
      return { name: Role.displayName(role), avatar: Role.avatarUrl(role) };
    },
    allowLoopbackHttp: appConfig.allowLoopbackHttp,
  };
}

/** The page of "/voice-call": the live call with the current role. */
export function VoiceCallPage({ entry }: PageProps): ReactElement {
  const controller = useController(VoiceCallController, entry);
  // One object lasts for the page's life, yet its functions read storage and role afresh at each
  // call.
  const services = useMemo(() => appCallScreenServices(), []);
  useEffect(() => {
    enableEdgeToEdge(callPageStyle);
    return () => restoreEdgeToEdge();
  }, []);
  return <VoiceCallScreen controller={controller} services={services} />;
}
