/**
 * A call's neighbours in the running app: the browser's WebSocket and microphone, the one audio player,
 * the audio-session channel, the API's headers and origin, toasts, permission prompts and navigation.
 */
import { appConfig } from '../../base/config';
import { appNavigator, goBackOrHome } from '../../app/navigation';
import { ApiClient } from '../../core/net/ApiClient';
import { hasPrivacyConsent } from '../../core/storage/StorageService';
import { realScheduler, type Scheduler } from '../../core/time/scheduler';
import { platform } from '../../platform';
import { audioOutputTap } from '../../platform/audio/webAudio';
import type { MethodChannels } from '../../platform/channels';
import { BrowserPcmRecorder } from '../../platform/recorder/browserCapture';
import type { PcmRecorder } from '../../platform/recorder/types';
import type { Lifecycle, Permissions } from '../../platform/types';
import { browserWebSocket } from '../../platform/websocket/browserSocket';
import type { WebSocketSeam } from '../../platform/websocket/types';
import { showPermissionRationale, showPermissionSettingsPrompt } from '../../ui/dialogs/permissionPrompts';
import { showErrorToast, showInfoToast } from '../../ui/toast';
import { AudioStreamService } from '../chat';
import { activateAudioSession, deactivateAudioSession, setAudioSessionSpeaker } from '../chat';
import { buildVoiceCallUrl } from './logic/protocol';
import { CALL_TEXTS, type CallDeps } from './controller/types';

/** The platform ends of a call; tests give in-memory ones. */
export interface CallPorts {
  scheduler: Scheduler;
  /**
   * For measuring spans: the app passes performance.now, which does not jump when the system time
   * is changed.
   */
  monotonicNow(): number;
  socket: WebSocketSeam;
  recorder: PcmRecorder;
  /**
   * A recorder separate from the one above; appCallPorts creates an instance for each.
   */
  probe: PcmRecorder;
  permissions: Pick<Permissions, 'status' | 'request'>;
  lifecycle: Pick<Lifecycle, 'onStateChange'>;
  channels: MethodChannels;
  audio: CallDeps['audio'];
  apiOrigin: string;
  buildHeaders(): Promise<Record<string, string>>;
  hasConsent(): boolean;
  prompts: CallDeps['prompts'];
  toast: CallDeps['toast'];
  leave(): void;
  /**
   * Optional, like log; both are handed on as they are, possibly undefined.
   */
  resumeAudio?(): void;
  log?(line: string): void;
}

/**
 * Most ports pass straight through. The rest are narrowed here so the controller need not know the
 * API origin, the method channels or the permission's name. Functions such as buildHeaders are
 * handed over detached from the ports object, so they must not rely on it as their this.
 */
export function callDepsFrom(ports: CallPorts): CallDeps {
  return {
    scheduler: ports.scheduler,
    monotonicNow: ports.monotonicNow,
    socket: ports.socket,
    // The URL is built when asked for, not when the dependencies are assembled.
    callUrl: () => buildVoiceCallUrl(ports.apiOrigin),
    buildHeaders: ports.buildHeaders,
    hasConsent: ports.hasConsent,
    audio: ports.audio,
    session: {
      activate: (useSpeaker) => activateAudioSession(useSpeaker, ports.channels),
      setSpeaker: (useSpeaker) => setAudioSessionSpeaker(useSpeaker, ports.channels),
      deactivate: () => deactivateAudioSession(ports.channels),
    },
    recorder: ports.recorder,
    probe: ports.probe,
    permissions: {
      // Called on the permissions object itself, which keeps its this intact; copying the bare
      // methods would lose it.
      status: () => ports.permissions.status('microphone'),
      request: () => ports.permissions.request('microphone'),
    },
    prompts: ports.prompts,
    toast: ports.toast,
    leave: ports.leave,
    // Passes the handler the state alone and returns whatever onStateChange returns.
    onLifecycle: (handler) => ports.lifecycle.onStateChange((state) => handler(state)),
    resumeAudio: ports.resumeAudio,
    log: ports.log,
  };
}

/** Removes the call's stack entry with everything above it (a permission dialog), then leaves as pages do. */
export function leaveCallEntry(entryId: string): void {
  // Makes a second leave harmless: once the entry is gone, going on would pop the page below it.
  if (!appNavigator.stack.peek().some((e) => e.id === entryId)) return;
  // Pops one entry at a time until the call is on top. From home, call and dialog, one goBack
  // removes the dialog. It relies on goBack changing the stack at once, and canPop ends the loop
  // when nothing more can go.
  while (appNavigator.top()?.id !== entryId && appNavigator.canPop()) appNavigator.goBack();
  // Checked again because the loop can also end through canPop with another entry still on top.
  if (appNavigator.top()?.id === entryId) goBackOrHome();
}

/**
 * Each call gets its own socket seam and recorders, while the audio player is the app-wide
 * instance. The entry id is captured, so leaving later removes this call's page whatever is on top
 * by then.
 */
export function appCallPorts(entryId: string): CallPorts {
  return {
    scheduler: realScheduler,
    monotonicNow: () => performance.now(),
    socket: browserWebSocket(),
    recorder: new BrowserPcmRecorder(),
    probe: new BrowserPcmRecorder(),
    permissions: platform.permissions,
    lifecycle: platform.lifecycle,
    channels: platform.channels,
    audio: AudioStreamService.instance,
    apiOrigin: appConfig.apiOrigin,
    // The header provider is looked up at each request, not when the ports are made.
    buildHeaders: () => ApiClient.instance.headerProvider.buildHeaders(),
    hasConsent: hasPrivacyConsent,
    prompts: {
      rationale: () => showPermissionRationale(CALL_TEXTS.micText, CALL_TEXTS.micTitle),
      settings: () => showPermissionSettingsPrompt(CALL_TEXTS.micText, CALL_TEXTS.micTitle),
    },
    toast: { info: showInfoToast, error: showErrorToast },
    leave: () => leaveCallEntry(entryId),
    // Two failures are swallowed here: audioOutputTap throwing at once, and resume rejecting
    // later. The try block cannot see the second because the promise is not awaited, hence its own
    // catch. Either way the caller carries on.
    resumeAudio: () => {
      try {
        void audioOutputTap().context.resume().catch(() => undefined);
      } catch {
        // no audio output here
      }
    },
    log: (line) => console.debug(line),
  };
}
