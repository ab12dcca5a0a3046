import workletUrl from './pcmResampler.worklet.ts?worker&url';
import { frameSamplesAt, type PcmCapture, type PcmCaptureOptions, type PcmRecorder } from './types';

/**
 * Live capture through getUserMedia into an AudioContext at the wanted rate (Chromium resamples the
 * microphone to its context's rate); the bundled worklet posts 20 ms int16 frames. The context is resumed
 * without waiting: where the browser holds it until a gesture, frames begin with the page's first tap.
 */
export class BrowserPcmRecorder implements PcmRecorder {
  constructor(private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices) {}

  async canRecord(): Promise<boolean> {
    const devices = this.media();
    if (!devices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // no Permissions API for the microphone: probe below
    }
    try {
      const stream = await devices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async capture(options: PcmCaptureOptions): Promise<PcmCapture> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new Error('no microphone');
    const stream = await devices.getUserMedia({
      audio: { ...options.constraints, channelCount: 1 },
    });
    let context: AudioContext | undefined;
    let node: AudioWorkletNode | undefined;
    let stopped = false;
    const stop = async (): Promise<void> => {
      if (stopped) return;
      stopped = true;
      stream.getTracks().forEach((t) => t.stop());
      if (node) node.port.onmessage = null;
      try {
        node?.disconnect();
      } catch {
        // already disconnected
      }
      try {
        await context?.close();
      } catch {
        // already closed
      }
    };
    try {
      context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: 'interactive' });
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      node = new AudioWorkletNode(context, 'pcm16-resampler', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: context.sampleRate, blockSamples: frameSamplesAt(context.sampleRate) },
      });
      node.port.onmessage = (event: MessageEvent<{ pcm?: ArrayBuffer }>) => {
        if (!stopped && event.data.pcm) options.onFrame(new Int16Array(event.data.pcm));
      };
      // The node is pulled by the graph; its output is silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (!stopped) options.onError?.(new Error('the microphone track ended'));
        });
      }
      if (context.state !== 'running') void context.resume().catch(() => undefined);
      return { stop };
    } catch (error) {
      await stop();
      throw error;
    }
  }
}
