/** Test builds: browser tests and benchmarks reach the call in progress and a tap on the audio output. */
import { appConfig } from '../../base/config';
import { outputQuantumTap, type OutputQuantumTap } from '../../platform/audio/outputTap';
import { audioOutputTap } from '../../platform/audio/webAudio';
import type { VoiceCallController } from './controller/VoiceCallController';

export interface CallTestHooks {
  /** The newest call's controller. */
  controller(): VoiceCallController | undefined;
  tap(): Promise<OutputQuantumTap>;
  /** The node every sound of the app goes through. */
  output(): AudioNode;
}

let newest: VoiceCallController | undefined;

export function noteCall(controller: VoiceCallController): VoiceCallController {
  if (appConfig.testHooks) newest = controller;
  return controller;
}

if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  const hooks: CallTestHooks = {
    controller: () => newest,
    tap: () => outputQuantumTap(),
    output: () => audioOutputTap().output,
  };
  (window as unknown as { __velynCall?: CallTestHooks }).__velynCall = hooks;
}
