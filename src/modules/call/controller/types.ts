import type { Scheduler } from '../../../core/time/scheduler';
import type { AudioStreamService } from '../../chat';
import type { PcmRecorder } from '../../../platform/recorder/types';
import type { PermissionStatus } from '../../../platform/types';
import type { WebSocketSeam } from '../../../platform/websocket/types';

export const CALL_TEXTS = {
  initFailed: '初始化语音通话失败',
  connectFailed: '连接语音服务失败',
  micStartFailed: '启动麦克风失败',
  micCaptureFailed: '麦克风采集失败',
  linkClosed: '语音连接已断开',
  linkError: '语音连接异常中断',
  micDenied: '未获得麦克风权限，请授权后继续语音通话',
  speakerOn: '已切换到扬声器',
  earpieceOn: '已切换到听筒',
  tapHint: '轻触屏幕开始说话',
  micTitle: '允许访问麦克风',
  micText: '请授权设备麦克风，以便给AI发送语音消息、语音通话功能',
} as const;

/** The app's one player as a call uses it. */
export type CallAudio = Pick<
  AudioStreamService,
  | 'ensurePlayerOpen'
  | 'stopAndReset'
  | 'stopIfCurrent'
  | 'startStream'
  | 'addChunk'
  | 'removeChunks'
  | 'isPlaying'
  | 'streamingMessageId'
  | 'currentMessageId'
  | 'holdForCall'
>;

/** What a call needs of the app and the platform. */
export interface CallDeps {
  scheduler: Scheduler;
  /** A clock that never jumps (ms). */
  monotonicNow(): number;
  socket: WebSocketSeam;
  callUrl(): string;
  buildHeaders(): Promise<Record<string, string>>;
  hasConsent(): boolean;
  audio: CallAudio;
  /** The host's audio routing ("velyn/audio_session"). */
  session: {
    activate(useSpeaker: boolean): Promise<void>;
    setSpeaker(useSpeaker: boolean): Promise<void>;
    deactivate(): Promise<void>;
  };
  /** The stream recorder. */
  recorder: PcmRecorder;
  /** The second recorder, asked only whether it may record. */
  probe: Pick<PcmRecorder, 'canRecord'> & { dispose?(): void };
  permissions: { status(): Promise<PermissionStatus>; request(): Promise<PermissionStatus> };
  prompts: { rationale(): Promise<boolean>; settings(): Promise<boolean> };
  toast: { info(text: string): void; error(text: string): void };
  /** Leaves the call page: its entry goes, with everything above it. */
  leave(): void;
  onLifecycle(handler: (state: string) => void): () => void;
  /** Lets audio start where the browser holds it until a gesture. */
  resumeAudio?(): void;
  log?(line: string): void;
}
