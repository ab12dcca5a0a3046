/*
 * Drives the audio session calls against a fake host that records what it is sent, then answers or
 * throws as the test chooses. The cases pin the exact channel, method and argument shape, and
 * which host failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { MissingChannelMethodError, PlatformError, type MethodChannels } from '../../../platform/channels';
import { activateAudioSession, deactivateAudioSession, setAudioSessionSpeaker } from './audioSession';

function host(answer: (method: string, args: unknown) => unknown): MethodChannels & { calls: Array<[string, string, unknown]> } {
  const calls: Array<[string, string, unknown]> = [];
  return {
    calls,
    invoke: async (channel, method, args) => {
      // Recorded before the answer runs, so a call whose answer throws is still listed.
      calls.push([channel, method, args]);
      return answer(method, args);
    },
    setHandler: () => undefined,
  };
}

describe('audio session channel', () => {
  it('sends the three methods with their arguments on "velyn/audio_session"', async () => {
    const h = host(() => 'ignored');
    await activateAudioSession(true, h);
    await setAudioSessionSpeaker(false, h);
    await deactivateAudioSession(h);
    expect(h.calls).toEqual([
      ['velyn/audio_session', 'activate', { useSpeaker: true }],
      ['velyn/audio_session', 'setSpeaker', { useSpeaker: false }],
      ['velyn/audio_session', 'deactivate', undefined],
    ]);
  });

  it('swallows an error the host reports, and lets a missing channel through', async () => {
    const reporting = host(() => {
      // Thrown inside the async invoke, so the caller meets a rejected promise, not a synchronous
      // throw.
      throw new PlatformError('AUDIO', 'no focus');
    });
    await expect(activateAudioSession(true, reporting)).resolves.toBeUndefined();
    const missing = host((method) => {
      throw new MissingChannelMethodError('velyn/audio_session', method);
    });
    // For the same call and argument, a PlatformError resolved above, while this error comes back
    // to the caller.
    await expect(activateAudioSession(true, missing)).rejects.toBeInstanceOf(MissingChannelMethodError);
  });
});
