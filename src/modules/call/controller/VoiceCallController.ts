/**
 * One live voice call: the socket, the microphone with speech detection and barge-in, the role's voice,
 * the timers, mute and speaker. Once hang-up begins nothing revives the call: server messages are
 * ignored, late sockets and captures are closed, and no timer or capture starts.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { textForm } from '../../../core/json/reading';
import type { TimerHandle } from '../../../core/time/scheduler';
import type { PcmCapture } from '../../../platform/recorder/types';
import {
  applyAudioConfig,
  chunkBytes,
  DEFAULT_AUDIO_CONFIG,
  messageType,
  parseServerMessage,
  preRollLimit,
  readServerError,
  type AudioConfig,
  type ServerMessage,
} from '../logic/protocol';
import { decodeAudioChunk, isVoiced, levelOf, pcm16Bytes } from '../logic/pcm';
import { CALL_TEXTS, type CallDeps } from './types';
import { VoiceCallSocket } from './VoiceCallSocket';

/**
 * analyseMicLevel measures this in samples, not by a clock: at 16000 samples per second it is 3200
 * samples.
 */
export const ONSET_MS = 200;
/**
 * Each voiced frame during speech starts this wait again, so a shorter pause does not split what
 * the user says.
 */
export const SILENCE_MS = 480;
/**
 * Counted from the last accepted chunk. roleSpeaking() can stay true for longer while the player
 * still has sound.
 */
export const AI_QUIET_MS = 650;
/**
 * Counted from the last dropped chunk.
 */
export const DROP_QUIET_MS = 650;
export const DROP_RECHECK_MS = SILENCE_MS;
export const HEARTBEAT_MS = 25_000;
export const PLAYER_BUFFER = 24576;
/**
 * Failures are counted within one live session. After the third, arriving chunks are thrown away
 * until newLiveSession resets the count.
 */
export const MAX_FAILED_STARTS = 3;
/** Hang-up waits this long at most for the socket's close. */
export const CLOSE_WAIT_MS = 1000;

const CAPTURE_CONSTRAINTS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;

export class VoiceCallController extends Controller {
  readonly durationSeconds = signal(0);
  readonly isMuted = signal(false);
  readonly isSpeakerOn = signal(true);
  readonly isConnecting = signal(true);
  readonly isReady = signal(false);
  readonly isUserSpeaking = signal(false);
  readonly errorText = signal<string | undefined>(undefined);
  readonly hintText = signal<string | undefined>(undefined);
  readonly callSessionId = signal('');

  isEnded = false;
  isClosing = false;
  isMicRunning = false;
  isRecorderOpen = false;
  isPlaybackStarted = false;
  isPlaybackStarting = false;
  failedStartCount = 0;
  /**
   * Names the player stream of the current live session. Only newLiveSession changes it, together
   * with the counter.
   */
  playbackId = 'voice_call_live_0';
  liveSessionCounter = 0;
  isSettingsPromptOpen = false;
  /**
   * While this is set, arriving role audio is discarded, so the rest of an interrupted answer is
   * not played.
   */
  isDropWindowOpen = false;
  isAiSpeaking = false;
  config: AudioConfig = { ...DEFAULT_AUDIO_CONFIG };
  sentPacketCount = 0;
  receivedChunkCount = 0;

  private durationTimer: TimerHandle | undefined;
  private heartbeatTimer: TimerHandle | undefined;
  /** Samples of unbroken voice heard while the user is silent, at the capture's rate. */
  private voicedSamples = 0;
  /**
   * The rate the running capture was opened with. It can differ from the config briefly after a
   * settings change, and voicedSamples must be measured against this one.
   */
  private micRate = DEFAULT_AUDIO_CONFIG.inputSampleRate;
  private silenceTimer: TimerHandle | undefined;
  private dropWindowTimer: TimerHandle | undefined;
  private aiSpeakingTimer: TimerHandle | undefined;
  /**
   * Taken from monotonicNow, while lastChunkAt comes from the scheduler's clock, so the two must
   * not be subtracted from each other.
   */
  private readyAt = 0;
  private lastChunkAt = 0;
  private socket: VoiceCallSocket | undefined;
  private capture: PcmCapture | undefined;
  private micStart: Promise<void> | undefined;
  /**
   * Raised by each start and stop. A start compares its own number after its waits and gives up if
   * it is outdated.
   */
  private micGeneration = 0;
  /**
   * The latest audio from before speech was recognised. Without it the opening of a sentence would
   * be lost while ONSET_MS builds up.
   */
  private preRollFrames: Uint8Array[] = [];
  private preRollBytes = 0;
  /**
   * Speech bytes that do not yet fill a whole frame. sendBufferBytes must equal the sum of their
   * lengths, since join() allocates by it.
   */
  private sendBuffer: Uint8Array[] = [];
  private sendBufferBytes = 0;
  /**
   * Chunks that arrive while the player stream is still starting, in order of arrival.
   */
  private pendingAudioChunks: string[] = [];
  private hangUpRun: Promise<void> | undefined;
  private left = false;
  private tapped = false;
  private releasePlayer: (() => void) | undefined;

  constructor(private readonly deps: CallDeps) {
    super();
  }

  /** Hang-up has begun or finished. */
  get isOver(): boolean {
    return this.isClosing || this.isEnded;
  }

  override onInit(): void {
    this.own(this.deps.onLifecycle((state) => this.onLifecycle(state)));
    void this.start();
  }

  /**
   * Marking the page as left first keeps a hang-up already under way, such as after "done", from
   * calling deps.leave() when it ends.
   */
  override onClose(): void {
    // The route is gone already: nothing is left to leave.
    this.left = true;
    super.onClose();
    void this.hangUp(true);
  }

  private onLifecycle(state: string): void {
    if (state === 'resumed') void this.resumeMicIfAllowed();
  }

  private log(line: string): void {
    this.deps.log?.(`VoiceCall: ${line}`);
  }

  // ------------------------------------------------------------------ start-up

  async start(): Promise<void> {
    try {
      await this.deps.session.activate(this.isSpeakerOn.peek());
      await this.deps.audio.ensurePlayerOpen();
      await this.deps.audio.stopAndReset();
    } catch (error) {
      this.log(`start failed: ${String(error)}`);
      this.fail(CALL_TEXTS.initFailed);
      return;
    }
    // Hang-up may have finished during the waits above. Taking the hold after that would leave
    // nothing to release it.
    if (this.isOver) return;
    this.releasePlayer = this.deps.audio.holdForCall();
    await this.connect();
  }

  async connect(): Promise<void> {
    try {
      // Thrown inside the try, so missing consent ends like a failed connection, before headers
      // are built or a socket is opened.
      if (!this.deps.hasConsent()) throw new Error('no privacy consent');
      const socket = new VoiceCallSocket(this.deps.socket);
      const headers = await this.deps.buildHeaders();
      if (this.isOver) return;
      await socket.connect(this.deps.callUrl(), headers);
      // The tear-down could not see this socket, as it is not stored until below, so a late
      // connection is closed here.
      if (this.isOver) {
        void socket.close().catch(() => undefined);
        return;
      }
      this.socket = socket;
      // A refused end goes through fail(), which keeps the page and its error text. An error or
      // another end hangs up and then leaves the page.
      socket.listen({
        onText: (text) => this.onMessage(text),
        onError: () => this.onSocketClosed(CALL_TEXTS.linkError),
        onEnd: (refused) => (refused ? this.fail(CALL_TEXTS.connectFailed) : this.onSocketClosed(CALL_TEXTS.linkClosed)),
      });
    } catch (error) {
      this.log(`connect failed: ${String(error)}`);
      this.fail(CALL_TEXTS.connectFailed);
    }
  }

  private onCallReady(): void {
    this.isConnecting.value = false;
    this.isReady.value = true;
    this.errorText.value = undefined;
    // Seconds are worked out from readyAt rather than counted by ticks, so late ticks cause no
    // drift: 61,900 ms shows as 61.
    if (!this.durationTimer) {
      this.readyAt = this.deps.monotonicNow();
      this.durationTimer = this.deps.scheduler.setInterval(() => {
        this.durationSeconds.value = Math.max(0, Math.floor((this.deps.monotonicNow() - this.readyAt) / 1000));
      }, 1000);
    }
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = this.deps.scheduler.setInterval(() => {
      if (!this.isReady.peek() || !this.socket) return;
      try {
        this.socket.send(JSON.stringify({ type: 'ping' }));
      } catch {
        // a lost ping changes nothing
      }
    }, HEARTBEAT_MS);
    // Ends any stream that began with audio before "ready", so the call proper starts with a fresh
    // id and empty queues.
    this.newLiveSession(true);
    this.sentPacketCount = 0;
    // Before the user's first tap this only sets a hint; userTapped() then makes the real start.
    void this.startMic();
  }

  // ------------------------------------------------------------------ server messages

  onMessage(text: string): void {
    if (this.isOver) return;
    const message = parseServerMessage(text);
    if (!message) return;
    const type = messageType(message);
    const sessionId = textForm(message['session_id']);
    // A message without a session id leaves the last known one in place.
    if (sessionId !== '') this.callSessionId.value = sessionId;
    switch (type) {
      case 'ready':
        // A repeated "ready" must not cut off the running live session or reset the packet count.
        if (this.isReady.peek()) return;
        this.applyConfig(message);
        this.onCallReady();
        return;
      case 'audio':
        this.onAudio(message);
        return;
      case 'done':
        // The server has ended the call itself, so no close message is sent back.
        void this.hangUp(false).then(() => this.leave());
        return;
      case 'listening':
        // Lets the flag fall without waiting for AI_QUIET_MS. Sound still playing keeps
        // roleSpeaking() true.
        this.clearAiSpeaking();
        return;
      case 'interrupted':
        // The server can notice speech before the local detector does; it is then handled as if it
        // had been detected here.
        if (!this.isUserSpeaking.peek()) this.beginSpeaking();
        return;
      case 'error':
        this.onServerError(message);
        return;
      default:
        return;
    }
  }

  private onServerError(message: ServerMessage): void {
    const error = readServerError(message);
    this.log(
      `server error: code=${textForm(message['code'])} session_id=${textForm(message['session_id'])} benign=${error.benign}` +
        (error.upstream ? ` upstream=${error.upstream.code} desc=${error.upstream.desc}` : '') +
        ` ready=${this.isReady.peek()} aiSpeaking=${this.isAiSpeaking} userSpeaking=${this.isUserSpeaking.peek()}` +
        ` sent=${this.sentPacketCount} received=${this.receivedChunkCount}` +
        ` sinceLastChunkMs=${this.lastChunkAt ? this.deps.scheduler.now() - this.lastChunkAt : -1}` +
        ` in=${this.config.inputSampleRate} out=${this.config.outputSampleRate} callSessionId=${this.callSessionId.peek()} duration=${this.durationSeconds.peek()}`,
    );
    // A benign error is at most a hint and the call goes on; any other error ends it.
    if (error.benign) {
      if (this.isReady.peek()) this.hintText.value = `服务端提示: ${error.text}`;
      return;
    }
    this.fail(error.text);
  }

  /** Applies a message's audio settings; a new input rate restarts the capture at it. */
  private applyConfig(message: ServerMessage): void {
    const before = this.config.inputSampleRate;
    this.config = applyAudioConfig(this.config, message);
    // A start still in progress counts too, as it may already have read the old rate.
    if (this.config.inputSampleRate === before || !(this.isMicRunning || this.micStart)) return;
    // What was captured at the old rate goes out as it is; the pre-roll holds old-rate audio.
    void this.stopMic().then(() => {
      // The call may have failed or ended while the old capture was stopping, so the state is
      // checked again.
      if (this.isReady.peek() && !this.isOver) return this.startMic();
      return undefined;
    });
  }

  // ------------------------------------------------------------------ ending

  fail(text: string): void {
    // Ends the call without leaving the page, so the error can be read; hangUpAndLeave() leaves
    // later. The first failure wins, because isOver is true from the moment hangUp starts.
    if (this.isOver) return;
    this.isConnecting.value = false;
    this.isReady.value = false;
    this.errorText.value = text;
    this.durationTimer?.cancel();
    this.durationTimer = undefined;
    this.deps.toast.error(text);
    void this.hangUp(true);
  }

  onSocketClosed(text: string): void {
    if (this.isOver) return;
    this.isConnecting.value = false;
    this.isReady.value = false;
    this.errorText.value = text;
    // The link is already down, so no close message is tried.
    void this.hangUp(false).then(() => this.leave());
  }

  async hangUpAndLeave(): Promise<void> {
    await this.hangUp(true);
    this.leave();
  }

  /** Leaves the page once, whatever asks. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.leave();
  }

  /** The one tear-down; a second call waits for the first. */
  hangUp(notifyServer = true): Promise<void> {
    if (this.isEnded) return Promise.resolve();
    // The first caller's notifyServer decides whether the close message is sent; a later caller's
    // value has no effect.
    this.hangUpRun ??= this.tearDown(notifyServer);
    return this.hangUpRun;
  }

  /**
   * Catches and logs a failure so that the later steps of the tear-down still run.
   */
  private async step(name: string, work: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.log(`hang-up step ${name} failed: ${String(error)}`);
    }
  }

  private async tearDown(notifyServer: boolean): Promise<void> {
    // Set before the first wait, so isOver already blocks new messages, captures and speech while
    // the steps run.
    this.isClosing = true;
    this.durationTimer?.cancel();
    this.durationTimer = undefined;
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.clearSpeechState();
    this.clearAiSpeaking();
    // The microphone stops while the socket is still stored, because stopMic() sends the last
    // buffered speech through it. The close message must come after that audio.
    await this.step('microphone', () => this.stopMic());
    const socket = this.socket;
    if (notifyServer && socket) await this.step('close message', () => socket.send(JSON.stringify({ type: 'close' })));
    this.socket = undefined;
    if (socket) {
      socket.cancel();
      // A socket that does not finish closing holds up the remaining steps for CLOSE_WAIT_MS at
      // most.
      await this.step('socket', () => this.withinLimit(socket.close(), CLOSE_WAIT_MS));
    }
    // Must come before newLiveSession, which replaces playbackId.
    if (this.isPlaybackStarted || this.isPlaybackStarting) {
      const id = this.playbackId;
      await this.step('playback', () => this.deps.audio.stopIfCurrent(id));
    }
    // Raising the counter also outdates a stream start still in progress; startPlayback then stops
    // that stream itself.
    this.newLiveSession(true);
    this.isRecorderOpen = false;
    await this.step('probe', () => this.deps.probe.dispose?.());
    this.releasePlayer?.();
    this.releasePlayer = undefined;
    await this.step('audio session', () => this.deps.session.deactivate());
    // Set before isClosing is cleared, so isOver stays true across the change.
    this.isEnded = true;
    this.isClosing = false;
  }

  private withinLimit(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Running out of time resolves rather than rejects, so a slow close is not logged as a
      // failure. Whatever settles later has no effect on the promise.
      const timer = this.deps.scheduler.setTimeout(resolve, ms);
      work.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  // ------------------------------------------------------------------ buttons

  toggleMute(): void {
    const muted = !this.isMuted.peek();
    this.isMuted.value = muted;
    // Unmuting needs no more work: the capture kept running and onMicFrame looks at the flag for
    // each frame.
    if (!muted) return;
    this.clearSpeechState();
    // Speech already buffered is still sent, as a last short frame. The user no longer counts as
    // speaking, so the next call closes an open drop window at once.
    this.flushSendBuffer(true);
    this.checkDropWindow();
  }

  async toggleSpeaker(): Promise<void> {
    const on = !this.isSpeakerOn.peek();
    this.isSpeakerOn.value = on;
    try {
      await this.deps.session.setSpeaker(on);
    } catch (error) {
      this.log(`setSpeaker failed: ${String(error)}`);
    }
    if (this.isOver) return;
    this.deps.toast.info(on ? CALL_TEXTS.speakerOn : CALL_TEXTS.earpieceOn);
    if (!this.isMicRunning && !this.micStart) return;
    // A running or starting capture is replaced after the switch, so the microphone is opened anew
    // under the new audio route.
    await this.stopMic();
    if (this.isReady.peek() && !this.isOver) await this.startMic();
  }

  /** The user's first tap on the call page: audio may start, and so may the microphone. */
  userTapped(): void {
    if (this.tapped) return;
    // Must be set before startMic() below, which refuses to start without it.
    this.tapped = true;
    this.deps.resumeAudio?.();
    if (this.hintText.peek() === CALL_TEXTS.tapHint) this.hintText.value = undefined;
    // If the call is not ready yet, onCallReady starts the microphone later.
    if (this.isReady.peek() && !this.isMicRunning) void this.startMic();
  }

  // ------------------------------------------------------------------ microphone

  async ensureMicPermission(): Promise<boolean> {
    const { permissions, probe, prompts } = this.deps;
    let status = await permissions.status();
    // A grant alone does not end the check here: the probe must also be able to record.
    if (status === 'granted' && (await probe.canRecord())) return this.permissionGranted();
    if (this.isOver) return false;
    if (status === 'prompt' || status === 'denied') {
      // The rationale comes before the system request. If the user declines it, no request is
      // made.
      const goOn = await prompts.rationale();
      if (this.isOver) return false;
      if (!goOn) {
        this.hintText.value = CALL_TEXTS.micDenied;
        return false;
      }
      status = await permissions.request();
      if (this.isOver) return false;
    }
    const can = await probe.canRecord();
    if (this.isOver) return false;
    // The settings prompt needs both signals to say no. A grant or a working probe is enough to go
    // on.
    if (status !== 'granted' && !can) {
      await this.settingsPrompt();
      return false;
    }
    return this.permissionGranted();
  }

  private permissionGranted(): true {
    // Clears only the microphone hint, so a server hint or the tap hint stays.
    if (this.hintText.peek() === CALL_TEXTS.micDenied) this.hintText.value = undefined;
    return true;
  }

  private async settingsPrompt(): Promise<void> {
    this.hintText.value = CALL_TEXTS.micDenied;
    // The hint is set again each time, but a second prompt is not opened over the first.
    if (this.isSettingsPromptOpen) return;
    this.isSettingsPromptOpen = true;
    try {
      await this.deps.prompts.settings();
    } finally {
      this.isSettingsPromptOpen = false;
    }
  }

  /** One start at a time: later calls join it; `stopMic` cancels it. */
  startMic(): Promise<void> {
    if (this.isMicRunning || this.isOver) return Promise.resolve();
    // Resolves without starting, so callers must not take a resolved promise as a running
    // microphone. A hint already shown is not replaced.
    if (!this.tapped) {
      if (!this.hintText.peek()) this.hintText.value = CALL_TEXTS.tapHint;
      return Promise.resolve();
    }
    if (this.micStart) return this.micStart;
    const generation = ++this.micGeneration;
    const run = this.runMicStart(generation).finally(() => {
      // After a stop and a new start, the older run finishes late and must not clear the newer
      // run's promise.
      if (this.micStart === run) this.micStart = undefined;
    });
    this.micStart = run;
    return run;
  }

  private async runMicStart(generation: number): Promise<void> {
    // Checked after the waits below: false once stopMic() or a newer start has raised the
    // generation, or hang-up has begun.
    const live = () => generation === this.micGeneration && !this.isOver;
    let allowed: boolean;
    try {
      allowed = await this.ensureMicPermission();
    } catch (error) {
      this.log(`permission check failed: ${String(error)}`);
      return;
    }
    if (!allowed || !live() || !this.isReady.peek()) return;
    // The callbacks are passed before the capture exists. Comparing the holder with this.capture
    // ignores frames and errors from a capture not yet adopted or already stopped.
    const holder: { capture?: PcmCapture } = {};
    // Read once, so micRate matches what the capture was asked for even if the config changes
    // during the wait.
    const rate = this.config.inputSampleRate;
    try {
      this.isRecorderOpen = true;
      const capture = await this.deps.recorder.capture({
        constraints: CAPTURE_CONSTRAINTS,
        sampleRate: rate,
        onFrame: (samples) => {
          if (holder.capture && this.capture === holder.capture) this.onMicFrame(samples);
        },
        onError: (error) => {
          if (holder.capture && this.capture === holder.capture) {
            this.log(`capture failed: ${String(error)}`);
            this.fail(CALL_TEXTS.micCaptureFailed);
          }
        },
      });
      // Stopped while opening: this.capture never held this one, so nobody else could stop it.
      if (!live()) {
        void capture.stop().catch(() => undefined);
        return;
      }
      holder.capture = capture;
      this.capture = capture;
      this.micRate = rate;
      this.isMicRunning = true;
    } catch (error) {
      this.log(`microphone start failed: ${String(error)}`);
      // A start that was cancelled may fail without ending the call.
      if (live()) this.fail(CALL_TEXTS.micStartFailed);
    }
  }

  async stopMic(): Promise<void> {
    // Outdates a start still waiting, and clearing micStart lets a new one begin without joining
    // it.
    this.micGeneration += 1;
    this.micStart = undefined;
    this.clearSpeechState();
    this.flushSendBuffer(true);
    this.checkDropWindow();
    const capture = this.capture;
    // Detached before the wait, so frames that arrive while the capture is stopping are ignored.
    this.capture = undefined;
    this.isMicRunning = false;
    if (capture) {
      try {
        await capture.stop();
      } catch (error) {
        this.log(`capture stop failed: ${String(error)}`);
      }
    }
  }

  /**
   * Restarts the microphone without asking: unlike ensureMicPermission it shows no prompt, and
   * does nothing unless permission is granted and the probe can record.
   */
  async resumeMicIfAllowed(): Promise<void> {
    if (!this.isReady.peek() || this.isMicRunning || this.isOver || !this.tapped) return;
    if ((await this.deps.permissions.status()) !== 'granted') return;
    if (!(await this.deps.probe.canRecord()) || this.isOver) return;
    this.permissionGranted();
    await this.startMic();
  }

  onMicFrame(samples: Int16Array): void {
    if (samples.length === 0 || this.isMuted.peek() || !this.isReady.peek() || this.isOver) return;
    const bytes = pcm16Bytes(samples);
    // A frame that starts the speech is in the pre-roll, which the start sends.
    const speaking = this.isUserSpeaking.peek();
    // The flag was read before the analysis below, which may change it. A frame that starts the
    // speech therefore goes out with the pre-roll and is not appended a second time.
    if (!speaking) this.addPreRoll(bytes);
    this.analyseMicLevel(samples);
    if (speaking) {
      this.appendSend(bytes);
      this.flushSendBuffer(false);
    }
  }

  /** The role counts as speaking while its answer arrives or its voice is still scheduled to play. */
  roleSpeaking(): boolean {
    return this.isAiSpeaking || this.deps.audio.isPlaying();
  }

  /**
   * Speech starts once the frames in hand hold ONSET_MS of unbroken voice: on the frame that completes it, not a
   * timer's length after the first voiced frame came in (by then that frame's audio was already old).
   */
  analyseMicLevel(samples: Int16Array): void {
    if (!isVoiced(levelOf(samples), this.roleSpeaking())) {
      // One unvoiced frame sets the onset count back to zero. It does not end speech in progress;
      // only the missing restart of the silence timer does.
      this.voicedSamples = 0;
      return;
    }
    if (this.isUserSpeaking.peek()) {
      this.restartSilence();
      return;
    }
    this.voicedSamples += samples.length;
    // Multiplying both sides avoids a division. At 16000 samples per second with frames of 320,
    // the tenth voiced frame reaches 3200 * 1000 = 200 * 16000 and starts the speech.
    if (this.voicedSamples * 1000 >= ONSET_MS * this.micRate) this.beginSpeaking();
  }

  private restartSilence(): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = this.deps.scheduler.setTimeout(() => {
      this.silenceTimer = undefined;
      this.endSpeaking();
    }, SILENCE_MS);
  }

  beginSpeaking(): void {
    if (this.isUserSpeaking.peek() || this.isOver) return;
    this.voicedSamples = 0;
    this.isUserSpeaking.value = true;
    // The pre-roll is sent once on either path, since interruptAi flushes it itself.
    if (this.roleSpeaking()) this.interruptAi();
    else this.flushPreRoll();
    // Also bounds a start signalled by the server: with no voiced frame here, the speech ends
    // after SILENCE_MS.
    this.restartSilence();
  }

  endSpeaking(): void {
    // Must be false before checkDropWindow(), which would otherwise keep the window open.
    this.isUserSpeaking.value = false;
    this.flushSendBuffer(true);
    this.clearPreRoll();
    this.checkDropWindow();
  }

  interruptAi(): void {
    // Kept because newLiveSession below replaces the id.
    const id = this.playbackId;
    // The role falls silent first; the pre-roll's frames can go out after.
    void this.deps.audio.stopIfCurrent(id).catch(() => undefined);
    this.isDropWindowOpen = true;
    // A timer left from an earlier interruption could close the new window too soon.
    this.dropWindowTimer?.cancel();
    this.dropWindowTimer = undefined;
    this.flushPreRoll();
    // Passes false to keep the drop window that was just opened.
    this.newLiveSession(false);
  }

  clearSpeechState(): void {
    // Leaves sendBuffer alone: toggleMute and stopMic flush it right after this call.
    this.voicedSamples = 0;
    this.silenceTimer?.cancel();
    this.silenceTimer = undefined;
    this.clearPreRoll();
    this.isUserSpeaking.value = false;
  }

  checkDropWindow(): void {
    if (!this.isDropWindowOpen) return;
    if (this.isUserSpeaking.peek()) {
      // The user is still talking, so the window stays open and is looked at again later.
      this.armDropWindow(DROP_RECHECK_MS);
      return;
    }
    this.closeDropWindow();
  }

  closeDropWindow(): void {
    this.dropWindowTimer?.cancel();
    this.dropWindowTimer = undefined;
    this.isDropWindowOpen = false;
  }

  private armDropWindow(ms: number): void {
    // Each dropped chunk restarts the wait, so a steady flow of old audio cannot outlast the
    // window.
    this.dropWindowTimer?.cancel();
    this.dropWindowTimer = this.deps.scheduler.setTimeout(() => {
      this.dropWindowTimer = undefined;
      this.checkDropWindow();
    }, ms);
  }

  addPreRoll(bytes: Uint8Array): void {
    // Keeps its own copy, so the stored audio does not depend on the caller's array staying
    // unchanged.
    this.preRollFrames.push(bytes.slice());
    this.preRollBytes += bytes.length;
    const limit = preRollLimit(this.config.inputSampleRate);
    // Drops whole frames, oldest first. With a limit of 1000 bytes and frames of 640, the second
    // makes 1280 and pushes out the first. A single frame above the limit leaves nothing.
    while (this.preRollBytes > limit && this.preRollFrames.length > 0) this.preRollBytes -= this.preRollFrames.shift()!.length;
  }

  private clearPreRoll(): void {
    this.preRollFrames = [];
    this.preRollBytes = 0;
  }

  flushPreRoll(): void {
    if (this.preRollBytes <= 0 || this.preRollFrames.length === 0) return;
    const joined = join(this.preRollFrames, this.preRollBytes);
    this.clearPreRoll();
    this.appendSend(joined);
    // Not final, so a remainder shorter than a frame waits for the live audio that follows it.
    this.flushSendBuffer(false);
  }

  private appendSend(bytes: Uint8Array): void {
    this.sendBuffer.push(bytes);
    this.sendBufferBytes += bytes.length;
  }

  /** Cuts whole frames out of the buffer and sends them; a final flush sends the rest as one shorter frame. */
  flushSendBuffer(isFinal: boolean): void {
    const socket = this.socket;
    // Without a socket the buffered bytes stay where they are.
    if (!socket || this.sendBufferBytes === 0) return;
    const all = join(this.sendBuffer, this.sendBufferBytes);
    this.sendBuffer = [];
    this.sendBufferBytes = 0;
    const size = chunkBytes(this.config);
    let at = 0;
    if (!isFinal) {
      // With a frame size of 1280, 3000 bytes give two frames and leave 440 in the buffer for next
      // time.
      while (all.length - at >= size) {
        this.sendFrame(socket, all.subarray(at, at + size));
        at += size;
      }
      if (at < all.length) this.appendSend(all.slice(at));
      return;
    }
    this.sendFrame(socket, all);
  }

  private sendFrame(socket: VoiceCallSocket, frame: Uint8Array): void {
    if (frame.length === 0) return;
    this.sentPacketCount += 1;
    // The frame may be a view into a larger joined array; the copy has a buffer of exactly its own
    // length.
    socket.send(frame.slice());
  }

  // ------------------------------------------------------------------ the role's voice

  onAudio(message: ServerMessage): void {
    // Applied first because decoding the chunk depends on the output format, which this message
    // may change.
    this.applyConfig(message);
    const chunk = decodeAudioChunk(textForm(message['audio']), this.config.outputFormat);
    if (chunk === '') return;
    // Noted for dropped chunks too, while receivedChunkCount counts only those let through.
    this.lastChunkAt = this.deps.scheduler.now();
    if (this.isDropWindowOpen) {
      this.armDropWindow(DROP_QUIET_MS);
      return;
    }
    this.receivedChunkCount += 1;
    // Read before the flag is set below, which would make it true for each chunk.
    const wasSpeaking = this.roleSpeaking();
    this.isAiSpeaking = true;
    this.aiSpeakingTimer?.cancel();
    this.aiSpeakingTimer = this.deps.scheduler.setTimeout(() => {
      this.aiSpeakingTimer = undefined;
      this.isAiSpeaking = false;
    }, AI_QUIET_MS);
    // When the role begins to speak, voice counted and pre-roll kept until now are discarded, so
    // they cannot count towards an interruption. Speech already under way is left alone.
    if (!wasSpeaking && !this.isUserSpeaking.peek()) this.clearSpeechState();
    // Someone else reset the player: this live session's stream starts again.
    if (this.isPlaybackStarted && this.deps.audio.streamingMessageId !== this.playbackId) this.isPlaybackStarted = false;
    if (this.isPlaybackStarted) {
      this.deps.audio.addChunk(this.playbackId, chunk, { store: false, countChunks: false });
      return;
    }
    // Queued before the start, so the chunk that triggers it is played as well.
    this.pendingAudioChunks.push(chunk);
    if (this.isPlaybackStarting) return;
    if (this.failedStartCount < MAX_FAILED_STARTS) void this.startPlayback();
    else this.pendingAudioChunks = [];
  }

  private async startPlayback(): Promise<void> {
    this.isPlaybackStarting = true;
    const counter = this.liveSessionCounter;
    const id = this.playbackId;
    // False once a new live session has begun or the call is ending, in which case the stream is
    // no longer wanted.
    const current = () => counter === this.liveSessionCounter && !this.isOver;
    let ok = false;
    try {
      ok = await this.deps.audio.startStream(id, { sampleRate: this.config.outputSampleRate, bufferSize: PLAYER_BUFFER });
    } catch (error) {
      this.log(`stream start failed: ${String(error)}`);
      ok = false;
    }
    // After a session change the flag belongs to the newer session, which may have a start of its
    // own in progress.
    if (counter === this.liveSessionCounter) this.isPlaybackStarting = false;
    if (!current()) {
      // The stream opened too late for its session, so it is stopped under the id it was opened
      // with.
      if (ok) void this.deps.audio.stopIfCurrent(id).catch(() => undefined);
      return;
    }
    this.isPlaybackStarted = ok;
    const queued = this.pendingAudioChunks;
    this.pendingAudioChunks = [];
    // The queued chunks are given up with the failed start; a later chunk tries again while
    // failedStartCount allows it.
    if (!ok) {
      this.failedStartCount += 1;
      return;
    }
    this.failedStartCount = 0;
    // Runs without a wait after the started flag is set, so no newer chunk can get ahead of the
    // queued ones.
    for (const chunk of queued) this.deps.audio.addChunk(id, chunk, { store: false, countChunks: false });
  }

  /**
   * Moves playback to a new id and forgets the old stream's queue, flags and counts. Raising the
   * counter is what tells a startPlayback still waiting that its session is over.
   */
  newLiveSession(endDropWindow = true): void {
    const old = this.playbackId;
    this.liveSessionCounter += 1;
    this.playbackId = `voice_call_live_${this.liveSessionCounter}`;
    this.deps.audio.removeChunks(old);
    // A stream still running under the old id (audio before "ready") ends with its session.
    if (this.deps.audio.streamingMessageId === old || this.deps.audio.currentMessageId === old) {
      void this.deps.audio.stopIfCurrent(old).catch(() => undefined);
    }
    this.isPlaybackStarted = false;
    this.isPlaybackStarting = false;
    this.failedStartCount = 0;
    this.clearAiSpeaking();
    this.pendingAudioChunks = [];
    this.receivedChunkCount = 0;
    if (endDropWindow) this.closeDropWindow();
  }

  clearAiSpeaking(): void {
    this.aiSpeakingTimer?.cancel();
    this.aiSpeakingTimer = undefined;
    this.isAiSpeaking = false;
  }
}

function join(parts: readonly Uint8Array[], total: number): Uint8Array {
  // A single part is returned as it is, not copied, so the result can share memory with the input.
  if (parts.length === 1) return parts[0]!;
  // The total must cover the summed lengths; if it were smaller, set() would throw a RangeError.
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
