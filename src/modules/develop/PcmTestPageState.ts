/*
 * Drives one recording at a time from permission to displayed result and publishes each step
 * through signals. `toggle` picks `start` or `stop`; `start` clears permission, opens the recorder
 * on a new temporary path and begins the seconds interval, and `stop` ends both, reads the file
 * and encodes it. Both share the `busy` flag against overlap and the `shown` flag against a page
 * that closes during an await. `attach` must come first, and the disposal it returns ends a
 * recording still under way.
 */
import { signal } from '../../base/reactive';
import type { Scheduler, TimerHandle } from '../../core/time/scheduler';
import type { Files, PermissionKind, PermissionStatus } from '../../platform/types';
import { bytesToBase64, type PcmFileRecorder } from './pcmCapture';

export const PCM_TEXTS = {
  idle: '点击下方按钮开始录音',
  recording: '录音中（PCM16 / 16kHz）...',
  noFile: '录音失败，未拿到文件',
  empty: '录音内容为空',
  done: '录音完成，PCM 字节数: ',
  startFailed: '开始录音失败: ',
  stopFailed: '停止录音失败: ',
  copied: '已复制到剪贴板',
  nothingToCopy: '暂无可复制内容',
  permissionTitle: '允许访问麦克风',
  permissionMessage: '请授权设备麦克风，以便给AI发送语音消息、语音通话功能',
} as const;

export interface PcmTestDeps {
  recorder: PcmFileRecorder;
  files: Pick<Files, 'temporaryDirectory' | 'exists' | 'read' | 'delete'>;
  scheduler: Scheduler;
  permissions: { status(kind: PermissionKind): Promise<PermissionStatus>; request(kind: PermissionKind): Promise<PermissionStatus> };
  /** The rationale before the system's request; true after "继续". */
  showRationale(message: string, title: string): Promise<boolean>;
  showSettingsPrompt(message: string, title: string): Promise<unknown>;
  writeClipboard(text: string): Promise<void>;
  toasts: { error(text: string): void; success(text: string): void; info(text: string): void };
  log?: (line: string) => void;
}

/**
 * A limited grant is enough to record.
 */
const usable = (s: PermissionStatus): boolean => s === 'granted' || s === 'limited';

function errorText(error: unknown): string {
  // An error with an empty message is shown by its name, so the text after the prefix is not
  // blank.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** "mm:ss" with both parts two digits; the minutes wrap at 60. */
export function formatRecordDuration(seconds: number): string {
  // Negative input counts as 0 and fractions are dropped. For 3661: 3661 / 60 gives 61, which
  // wraps to minute 1, and 1 second remains, so "01:01".
  const whole = Math.max(0, Math.floor(seconds));
  const mm = Math.floor(whole / 60) % 60;
  const ss = whole % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/**
 * The PCM test page's state: records 16 kHz PCM16 into a temporary file and shows its bytes as base64.
 * Taps while a start or a stop runs are ignored; the file is deleted on every way out.
 */
export class PcmTestPageState {
  readonly isRecording = signal(false);
  readonly pcmBase64 = signal('');
  readonly statusText = signal<string>(PCM_TEXTS.idle);
  readonly pcmByteCount = signal(0);
  /** Whole seconds. */
  readonly recordDuration = signal(0);
  private tickTimer: TimerHandle | undefined;
  /**
   * Set before the first await in `start` and `stop`, and released in their `finally` blocks, so
   * no early return leaves the button dead.
   */
  private busy = false;
  /**
   * False before `attach` and after `dispose`. Code that resumes after an await checks it again
   * before touching signals or toasts.
   */
  private shown = false;

  constructor(private readonly deps: PcmTestDeps) {}

  /** The page is on screen; returns the disposal run when it goes. */
  attach(): () => void {
    this.shown = true;
    return () => this.dispose();
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** The record button. */
  async toggle(): Promise<void> {
    if (this.busy) return;
    if (this.isRecording.peek()) await this.stop();
    else await this.start();
  }

  /**
   * True means recording may start now. A settled refusal goes straight to the settings prompt;
   * other unusable statuses show the rationale first, then the system request. Declining the
   * rationale ends quietly.
   */
  private async ensurePermission(): Promise<boolean> {
    const { permissions, showRationale, showSettingsPrompt } = this.deps;
    const { permissionMessage: message, permissionTitle: title } = PCM_TEXTS;
    const status = await permissions.status('microphone');
    if (!usable(status)) {
      if (status === 'permanentlyDenied' || status === 'restricted') {
        await showSettingsPrompt(message, title);
        return false;
      }
      if (!(await showRationale(message, title))) return false;
      if (!usable(await permissions.request('microphone'))) {
        await showSettingsPrompt(message, title);
        return false;
      }
    }
    // Asked even when the status is usable, because the recorder can still refuse.
    if (!(await this.deps.recorder.hasPermission())) {
      await showSettingsPrompt(message, title);
      return false;
    }
    return true;
  }

  async start(): Promise<void> {
    if (this.busy || this.isRecording.peek() || !this.shown) return;
    this.busy = true;
    try {
      if (!(await this.ensurePermission()) || !this.shown) return;
      try {
        const path = `${await this.deps.files.temporaryDirectory()}/pcm_${this.deps.scheduler.now()}.pcm`;
        if (!this.shown) return;
        await this.deps.recorder.start(path);
        // The page's disposal may have run before the microphone finished opening, so the recorder
        // is disposed once more.
        if (!this.shown) {
          await this.deps.recorder.dispose();
          return;
        }
        this.tickTimer?.cancel();
        this.tickTimer = this.deps.scheduler.setInterval(() => {
          if (this.shown) this.recordDuration.value += 1;
        }, 1000);
        this.isRecording.value = true;
        // The last recording's time stays visible until a new start succeeds. No tick can slip in
        // before this reset, as there is no await after the interval is set.
        this.recordDuration.value = 0;
        this.statusText.value = PCM_TEXTS.recording;
      } catch (error) {
        this.deps.log?.(`pcm test: start failed: ${String(error)}`);
        if (this.shown) this.deps.toasts.error(`${PCM_TEXTS.startFailed}${errorText(error)}`);
      }
    } catch (error) {
      // Failures while asking for permission are logged without a toast; those from opening the
      // recorder are handled by the inner catch.
      this.deps.log?.(`pcm test: permission flow failed: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  async stop(): Promise<void> {
    if (this.busy || !this.isRecording.peek()) return;
    this.busy = true;
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
    let path: string | undefined;
    try {
      path = await this.deps.recorder.stop();
      if (!this.shown) return;
      this.isRecording.value = false;
      if (!path) {
        this.statusText.value = PCM_TEXTS.noFile;
        return;
      }
      const { files } = this.deps;
      // A missing file is treated like an empty one.
      const bytes = (await files.exists(path)) ? await files.read(path) : undefined;
      await files.delete(path);
      if (!this.shown) return;
      // An empty recording also clears the earlier result, so old Base64 does not stand beside the
      // new status.
      if (!bytes || bytes.length === 0) {
        this.statusText.value = PCM_TEXTS.empty;
        this.pcmBase64.value = '';
        this.pcmByteCount.value = 0;
        return;
      }
      // The text is about a third longer than the data: 8000 bytes give 10668 characters.
      this.pcmBase64.value = bytesToBase64(bytes);
      this.pcmByteCount.value = bytes.length;
      this.statusText.value = `${PCM_TEXTS.done}${bytes.length}`;
    } catch (error) {
      this.deps.log?.(`pcm test: stop failed: ${String(error)}`);
      if (this.shown) {
        this.isRecording.value = false;
        this.statusText.value = `${PCM_TEXTS.stopFailed}${errorText(error)}`;
      }
    } finally {
      // Covers a failed read and a page closed after the path was known. An error here is
      // swallowed so that it does not replace the outcome.
      if (path) await this.deps.files.delete(path).catch(() => undefined);
      this.busy = false;
    }
  }

  async copy(): Promise<void> {
    const text = this.pcmBase64.peek();
    if (!text) {
      this.deps.toasts.info(PCM_TEXTS.nothingToCopy);
      return;
    }
    try {
      await this.deps.writeClipboard(text);
    } catch (error) {
      this.deps.log?.(`pcm test: copying failed: ${String(error)}`);
      return;
    }
    this.deps.toasts.success(PCM_TEXTS.copied);
  }

  /** The page went: the timer stops and the capture ends, leaving no file. */
  dispose(): void {
    // Cleared first, so a start or stop still waiting sees it when it resumes.
    this.shown = false;
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
    // Not awaited, because the page's cleanup is synchronous; a rejection is logged.
    void this.deps.recorder.dispose().catch((error: unknown) => this.deps.log?.(`pcm test: dispose failed: ${String(error)}`));
  }
}
