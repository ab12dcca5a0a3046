/** A call wired as the app wires it, with in-memory ports: socket, microphone, clock, audio output, channels. */
import { flush, ManualClock, MemoryAudioPlatform } from '../../../platform/audio/memory';
import { createMemoryPlatform } from '../../../platform/memory';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { MemoryPcmRecorder } from '../../../platform/recorder/memoryCapture';
import type { PermissionStatus } from '../../../platform/types';
import { MemoryWebSocket, type MemorySocketPeer } from '../../../platform/websocket/memorySocket';
import { AudioStreamService } from '../../chat';
import { VoiceCallController } from '../controller/VoiceCallController';
import { callDepsFrom, type CallPorts } from '../wiring';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns. There is no reject: a test can only settle it with a value or leave it pending.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With no options the call meets no obstacle: microphone granted, rationale accepted, consent
 * given and the page tapped.
 */
export interface HarnessOptions {
  permission?: PermissionStatus;
  /** The rationale's answer, or a deferred the test settles. */
  rationale?: boolean | Deferred<boolean>;
  consent?: boolean;
  /** The user has tapped the page before ready (most tests). */
  tapped?: boolean;
}

/**
 * Builds the ports, passes them through callDepsFrom and creates the controller, but starts
 * nothing. A test normally calls start, then ready, then speak or advance, and reads the results
 * from the counters, toasts and socket peer.
 */
export function callHarness(options: HarnessOptions = {}) {
  // One clock drives the scheduler, the monotonic time, the audio output and the audio service, so
  // they cannot drift apart and time moves only when a test advances it.
  const clock = new ManualClock(1_000_000);
  const memory = createMemoryPlatform();
  memory.permissions.statuses.set('microphone', options.permission ?? 'granted');
  const output = new MemoryAudioPlatform(clock);
  const audio = new AudioStreamService({ audio: output, files: new MemoryFiles(), scheduler: clock, coordinator: () => undefined });
  const socket = new MemoryWebSocket();
  const recorder = new MemoryPcmRecorder();
  const probe = new MemoryPcmRecorder();
  const toasts: Array<{ kind: 'info' | 'error'; text: string }> = [];
  const prompts = { rationale: 0, settings: 0 };
  let leaves = 0;
  const log: string[] = [];
  const ports: CallPorts = {
    scheduler: clock,
    monotonicNow: () => clock.now(),
    socket,
    recorder,
    probe,
    permissions: memory.permissions,
    lifecycle: memory.lifecycle,
    channels: memory.channels,
    audio,
    apiOrigin: 'https://api.example.com:8443',
    buildHeaders: async () => ({ Authorization: 'token-1', platform: 'android' }),
    hasConsent: () => options.consent ?? true,
    prompts: {
      rationale: async () => {
        // Counted before the answer is awaited, so a test can see that the prompt was opened while
        // its deferred is still pending.
        prompts.rationale += 1;
        const answer = options.rationale ?? true;
        return typeof answer === 'boolean' ? answer : answer.promise;
      },
      settings: async () => {
        prompts.settings += 1;
        return false;
      },
    },
    toast: { info: (text) => toasts.push({ kind: 'info', text }), error: (text) => toasts.push({ kind: 'error', text }) },
    leave: () => {
      leaves += 1;
    },
    log: (line) => log.push(line),
  };
  const controller = new VoiceCallController(callDepsFrom(ports));
  // Looks up the newest socket on each call, so after a reconnect it gives the new connection; a
  // peer kept in a variable stays the old one.
  const peer = (): MemorySocketPeer => {
    const p = socket.last;
    if (!p) throw new Error('no socket opened');
    return p;
  };

  /** Frames of `frameMs` at the capture's rate, all samples at this amplitude; gives how many went in while the user spoke. */
  const speakFrames = async (ms: number, amplitude: number, frameMs: number): Promise<number> => {
    // Before a capture has set a rate, 16000 is assumed; at that rate a 20 ms frame has 320
    // samples.
    const rate = recorder.rate ?? 16000;
    const samples = Math.floor((rate * frameMs) / 1000);
    let whileSpeaking = 0;
    // A partial last frame is sent whole: 50 ms in 20 ms frames pushes three and moves the clock
    // 60 ms.
    for (let t = 0; t < ms; t += frameMs) {
      // Checked before the push, so the frame that makes the controller notice speech is not
      // counted itself.
      if (controller.isUserSpeaking.peek()) whileSpeaking += 1;
      recorder.push(new Int16Array(samples).fill(amplitude));
      // Advancing after every frame lets timers fire between frames, as they would during a live
      // capture.
      await clock.advance(frameMs);
    }
    return whileSpeaking;
  };

  const h = {
    clock,
    memory,
    output,
    audio,
    socket,
    recorder,
    probe,
    toasts,
    prompts,
    log,
    controller,
    peer,
    // A getter, because a plain property would copy the number once and stay at 0.
    get leaves() {
      return leaves;
    },
    /** Starts the call (the route's init) and lets it connect. */
    async start(): Promise<void> {
      controller.onInit();
      // The tap comes after onInit and before the flush, so it is in place by the time a test
      // delivers "ready".
      if (options.tapped ?? true) controller.userTapped();
      await flush();
    },
    /** "ready" with a session id beyond 2^53 and 16-bit answers unless the config says otherwise. */
    async ready(config: object = {}): Promise<void> {
      // JSON.stringify cannot write this id from a number without rounding it, so a quoted marker
      // is swapped, quotes included, for the bare digits. The config is spread last and can
      // override any default field.
      const text = JSON.stringify({ type: 'ready', session_id: '__SID__', outputFormat: 'pcm_s16le', ...config });
      peer().deliver(text.replace('"__SID__"', '9007199254740993'));
      await flush();
    },
    speakFrames,
    /** 20 ms frames. */
    async speak(ms: number, amplitude: number): Promise<void> {
      await speakFrames(ms, amplitude, 20);
    },
    /** Texts the app sent after its login message. */
    texts(): string[] {
      // The first text is the login message, so index 0 here is the second text sent.
      return peer().texts().slice(1);
    },
    frames(): number[] {
      return peer()
        .frames()
        .map((f) => f.length);
    },
    sessionCalls(method: string): number {
      return memory.channels.calls.filter((c) => c.channel === 'velyn/audio_session' && c.method === method).length;
    },
    async advance(ms: number): Promise<void> {
      await clock.advance(ms);
    },
  };
  return h;
}

/**
 * Derived from the function, so a member added to the returned object appears in the type without
 * a second declaration.
 */
export type CallHarness = ReturnType<typeof callHarness>;

/** Base64 of 16-bit samples. */
export function pcm16Chunk(samples: number[]): string {
  // Two bytes per sample, written little-endian as the call's PCM16 helpers do; 2400 samples
  // become 4800 bytes before encoding.
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return Buffer.from(out).toString('base64');
}

/** 100 ms of 16-bit audio at 24 kHz. */
export const ANSWER_CHUNK = pcm16Chunk(new Array(2400).fill(3000));
