import workletUrl from './outputTap.worklet.ts?worker&url';
import { audioOutputTap, connectToOutput } from './webAudio';

export interface OutputChange {
  silent: boolean;
  /** Context time (s) of the first render quantum in the new state. */
  time: number;
}

export interface OutputQuantumTap {
  readonly context: AudioContext;
  /** Every change between sound and silence so far, oldest first. */
  readonly changes: readonly OutputChange[];
  /** The first change to silence at or after a context time. */
  silenceAfter(time: number, timeoutMs?: number): Promise<OutputChange | undefined>;
  /** The first change to sound at or after a context time. */
  soundAfter(time: number, timeoutMs?: number): Promise<OutputChange | undefined>;
}

let made: Promise<OutputQuantumTap> | undefined;

/** A worklet on the app's audio output that tells, per render quantum, when sound starts and stops (tests, benchmarks). */
export function outputQuantumTap(): Promise<OutputQuantumTap> {
  made ??= (async () => {
    const { context } = audioOutputTap();
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, 'velyn-output-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    const changes: OutputChange[] = [];
    const waiters = new Set<() => void>();
    node.port.onmessage = (event: MessageEvent<OutputChange>) => {
      changes.push(event.data);
      for (const w of [...waiters]) w();
    };
    // Pulled by the graph; its own output is silent.
    const mute = context.createGain();
    mute.gain.value = 0;
    node.connect(mute);
    mute.connect(context.destination);
    connectToOutput(node);
    const find = (silent: boolean, time: number, timeoutMs = 2000) =>
      new Promise<OutputChange | undefined>((resolve) => {
        const check = () => {
          const hit = changes.find((c) => c.silent === silent && c.time >= time);
          if (!hit) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolve(undefined);
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    return {
      context,
      changes,
      silenceAfter: (time, timeoutMs) => find(true, time, timeoutMs),
      soundAfter: (time, timeoutMs) => find(false, time, timeoutMs),
    };
  })();
  return made;
}
