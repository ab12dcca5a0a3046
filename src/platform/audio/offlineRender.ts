import { PcmScheduler } from './pcmScheduler';
import { graphOn } from './webAudio';

/**
 * The scheduler rendered on an OfflineAudioContext at the stream's rate: chunks of odd and even
 * sizes come out sample for sample, end to end, after the 10 ms lead; a stop at 150 ms silences
 * what was scheduled beyond it.
 */
export async function renderSchedule(): Promise<{ lead: number; mismatches: number; fed: number; afterStop: number }> {
  const rate = 24000;
  const ctx = new OfflineAudioContext(1, rate, rate);
  const scheduler = new PcmScheduler(graphOn(ctx));
  scheduler.start(rate, () => undefined);
  const values: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < 9600; i++) {
    const v = ((i * 37) % 2000) - 1000 + 1;
    values.push(v);
    bytes.push(v & 0xff, (v >> 8) & 0xff);
  }
  for (const size of [2401, 999, 4800, 1, 5799, 3200]) {
    scheduler.feed(Uint8Array.from(bytes.splice(0, size)));
  }
  const stopAt = 0.15;
  const stopped = ctx.suspend(stopAt).then(() => {
    scheduler.stop();
    return ctx.resume();
  });
  const out = (await ctx.startRendering()).getChannelData(0);
  await stopped;
  const lead = out.findIndex((x) => x !== 0);
  let mismatches = 0;
  const stopIndex = Math.floor(stopAt * rate);
  for (let i = 0; lead + i < stopIndex - 128 && i < values.length; i++) {
    if (Math.round(out[lead + i]! * 32768) !== values[i]) mismatches++;
  }
  let afterStop = 0;
  for (let i = stopIndex + 128; i < out.length; i++) afterStop = Math.max(afterStop, Math.abs(out[i]!));
  return { lead, mismatches, fed: Math.min(values.length, stopIndex - 128 - lead), afterStop };
}

