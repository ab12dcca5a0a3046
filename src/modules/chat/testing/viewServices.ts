/*
 * Builds a full set of chat view services with fixed answers and subscriptions that never fire.
 * Overrides are spread last and replace whole entries, so a given toast replaces all three spies.
 */
import { vi } from 'vitest';
import type { ChatViewServices } from '../view/services';

/** Chat view services for component tests: inert fakes, overridden per test. */
export function fakeViewServices(over: Partial<ChatViewServices> = {}): ChatViewServices {
  return {
    now: () => 0,
    role: () => ({ name: 'Velyn', avatar: '' }),
    disclaimer: () => '',
    storedBackground: () => '',
    fileUrl: async (p) => `blob:${p}`,
    revokeFileUrl: () => {},
    copyText: async () => {},
    pickImage: async () => undefined,
    ensureMicrophonePermission: async () => true,
    stopAllPlayback: async () => {},
    // ChatScreen calls this as it mounts, so a test of the whole screen must pass its own.
    makeRecorder: () => {
      throw new Error('not used');
    },
    onAppHidden: () => () => {},
    onBack: () => () => {},
    enterSystemBars: () => {},
    leaveSystemBars: () => {},
    safeAreaInsets: () => ({ top: 0, bottom: 0 }),
    keyboardInset: () => 0,
    onKeyboardInset: () => () => {},
    openRole: () => {},
    back: () => {},
    toast: { info: vi.fn(), warning: vi.fn(), error: vi.fn() },
    ...over,
  };
}
