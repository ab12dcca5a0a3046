import { registerPlugin } from '@capacitor/core';
import { PlatformError } from '../channels';

/** The app's own small native plugin (Java side in android/; methods answer UNIMPLEMENTED until it is built). */
export interface VelynNativePlugin {
  getOAID(): Promise<{ value?: string | null }>;
  openNetworkSettings(): Promise<{ opened: boolean }>;
  openAppSettings(): Promise<{ opened: boolean }>;
  activateAudioSession(options: { useSpeaker: boolean }): Promise<void>;
  setAudioSessionSpeaker(options: { useSpeaker: boolean }): Promise<void>;
  deactivateAudioSession(): Promise<void>;
  setImmersiveSticky(options: { enabled: boolean }): Promise<void>;
  checkPermission(options: { name: 'microphone' | 'notifications' }): Promise<{ state: string }>;
  requestPermission(options: { name: 'microphone' | 'notifications' }): Promise<{ state: string }>;
}

export const VelynNative = registerPlugin<VelynNativePlugin>('VelynNative');

/** A failure of a Capacitor call as the platform's own error (its code kept: UNIMPLEMENTED, UNAVAILABLE, a plugin code). */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = error && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : 'ERROR';
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, message, error);
}

export async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformError(error);
  }
}

/** Capacitor's permission states; "denied" there means the system will not ask again. */
export function mapNativePermission(state: string): 'granted' | 'limited' | 'prompt' | 'denied' | 'permanentlyDenied' {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'prompt';
  }
}
