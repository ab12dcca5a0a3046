// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryAudioPlatform } from '../../../platform/audio/memory';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { AudioStreamService } from './AudioStreamService';
import { VoicePlaybackCoordinator } from './VoicePlaybackCoordinator';
import { buildWav } from './wav';

/**
 * Packs samples as 16-bit little-endian PCM, two bytes each: 1000 (0x03E8) becomes E8 03. The
 * explicit true matters, since DataView writes big-endian by default.
 */
function pcmBytes(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  samples.forEach((s, i) => v.setInt16(i * 2, s, true));
  return out;
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/** ms of silence-free PCM at 24 kHz. */
const chunkOf = (ms: number, rate = 24000): string => b64(pcmBytes(new Array(Math.round((rate * ms) / 1000)).fill(1000)));

/**
 * Builds a service on in-memory audio and files, with one manual clock behind both the scheduler
 * and the audio, so sound and timers move together and no real time passes.
 */
function rig() {
  const clock = new ManualClock(1_000_000);
  const audio = new MemoryAudioPlatform(clock);
  const files = new MemoryFiles();
  const coordinator = new VoicePlaybackCoordinator();
  let n = 0;
  // Records the delay of each timeout the service arms through its scheduler. Intervals are not
  // recorded.
  const delays: number[] = [];
  const scheduler = {
    now: () => clock.now(),
    setTimeout: (fn: () => void, ms: number) => {
      delays.push(ms);
      return clock.setTimeout(fn, ms);
    },
    setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
  };
  const service = new AudioStreamService({
    audio,
    files,
    scheduler,
    // Counting ids make file names predictable: the first stream written becomes
    // /temporary/u1.wav.
    uuid: () => `u${++n}`,
    coordinator: () => coordinator,
    allowLoopbackHttp: false,
  });
  // The service creates its stream player on construction, so it is here before anything has
  // opened it.
  const player = audio.streamPlayers[0]!;
  // Reads the clock when called, so the result is relative to that moment and not to the rig's
  // creation.
  const at = (ms: number) => clock.now() + ms;
  return { clock, audio, files, coordinator, service, player, at, delays };
}

describe('end of a finished stream', () => {
  it.each([
    ['finished 2000 ms after the start', 2000, 3500],
    ['finished 10 s after the start', 10_000, 300],
    ['finished at once', 0, 5500],
  ])('%s (at %d ms) arms the end timer for %d ms', async (_name, finishAfter, delay) => {
    // The rows fit the sound left plus 500 ms, with a floor of 300: finishing 2000 ms into 5000 ms
    // of audio gives 3000 + 500, finishing at once gives 5500, and finishing at 10 s, long after
    // the sound ended, gives 300.
    const { clock, service, delays } = rig();
    await service.ensurePlayerOpen();
    expect(await service.startStream('r1')).toBe(true);
    const t0 = clock.now();
    service.addChunk('r1', chunkOf(5000));
    await clock.advance(finishAfter);
    await service.finishStream('r1');
    // The last recorded delay is the one finishStream armed.
    expect(delays.at(-1)).toBe(delay);
    // It plays to its end (5000 ms of audio behind a 10 ms lead) and stops soon after.
    await clock.advance(Math.max(0, t0 + 5009 - clock.now()));
    // In the 10 s row the clock is already past this point and does not move, so the id is still
    // current although the sound ended long ago: running dry does not end a stream.
    expect(service.currentMessageId).toBe('r1');
    await clock.advance(delay);
    expect(service.currentMessageId).toBe('');
  });

  // The first second of audio is used up long before the second chunk arrives at 3000 ms, so about
  // two seconds of silence count as elapsed time. A timer based on elapsed time alone would fire
  // near 5500 ms and cut the last 1.5 s.
  it('does not cut the tail after a stall in the middle of the stream', async () => {
    const { clock, service, audio } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('r1');
    const t0 = clock.now();
    service.addChunk('r1', chunkOf(1000));
    await clock.advance(3000);
    service.addChunk('r1', chunkOf(4000));
    await service.finishStream('r1');
    // The wall-clock estimate says 5500 ms after the start; the player has sound until ~7030 ms.
    await clock.advance(3500);
    // The clock now stands 6500 ms after the start, past that estimate, with the tail still
    // sounding.
    expect(service.currentMessageId).toBe('r1');
    expect(audio.graph.soundingAt(t0 + 6500)).toHaveLength(1);
    await clock.advance(1000);
    expect(service.currentMessageId).toBe('');
    // No source was stopped by force; each ran to its natural end.
    expect(audio.graph.log.every((s) => !s.stopped)).toBe(true);
  });

  it('gives nothing and arms nothing for an id with no kept chunks', async () => {
    const { clock, service } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('live');
    // With store set to false the chunk is played but not kept, so finishStream has nothing to
    // write and returns undefined.
    service.addChunk('live', chunkOf(200), { store: false, countChunks: false });
    expect(await service.finishStream('live')).toBeUndefined();
    // The finished-playing report ends it 300 ms after the last sample.
    await clock.advance(200 + 10 + 299);
    // 200 ms of sound, a 10 ms lead and the 300 ms wait make 510. This check is at 509 ms, the
    // next at 511.
    expect(service.currentMessageId).toBe('live');
    await clock.advance(2);
    expect(service.currentMessageId).toBe('');
  });
});

describe('stale sound', () => {
  it('silences every scheduled source at a stop', async () => {
    const { clock, service, audio, at } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('r1');
    const start = clock.now();
    // Three chunks queue up 1500 ms of sound. At 1200 ms the third would be playing, so silence
    // there proves the stop reached sources that had not begun yet.
    for (let i = 0; i < 3; i++) service.addChunk('r1', chunkOf(500));
    await clock.advance(100);
    await service.stopAndReset();
    expect(audio.graph.soundingAt(at(1))).toEqual([]);
    expect(audio.graph.soundingAt(start + 1200)).toEqual([]);
    expect(service.currentMessageId).toBe('');
  });

  // Neither call is awaited before the next is made, so the stop overtakes a start still in
  // progress. The start must report false, and a chunk arriving afterwards must not revive the
  // stream.
  it('a stop while a start is pending leaves silence', async () => {
    const { clock, service, audio } = rig();
    await service.ensurePlayerOpen();
    const starting = service.startStream('r1');
    const stopping = service.stopAndReset();
    expect(await starting).toBe(false);
    await stopping;
    service.addChunk('r1', chunkOf(500));
    await clock.advance(600);
    expect(audio.graph.log).toEqual([]);
    expect(service.currentMessageId).toBe('');
    expect(service.isStreaming).toBe(false);
  });

  // Here the player's own start is held open, the stop runs to completion, and the start is then
  // let through.
  it('a stop landing while the player starts leaves silence too', async () => {
    const { clock, service, audio, player } = rig();
    await service.ensurePlayerOpen();
    // The executor of a Promise runs at once, so open is set before it is used; the exclamation
    // mark tells the compiler so.
    let open!: () => void;
    player.startGate = new Promise<void>((r) => (open = r));
    // Waits for the player itself to be mid-start rather than for a number of ticks.
    const held = new Promise<void>((r) => (player.onStartHeld = r));
    const starting = service.startStream('r1');
    await held;
    expect(player.startedStreams).toHaveLength(0);
    await service.stopAndReset();
    open();
    expect(await starting).toBe(false);
    // The player did start in the end, yet the service answered false and plays nothing. Callers
    // have to go by that answer.
    expect(player.startedStreams).toHaveLength(1);
    service.addChunk('r1', chunkOf(300));
    await clock.advance(400);
    expect(audio.graph.log).toEqual([]);
    expect(service.currentMessageId).toBe('');
    expect(service.isStreaming).toBe(false);
  });

  it('a start overtaken by a newer start never plays its chunks', async () => {
    const { service, audio, clock } = rig();
    await service.ensurePlayerOpen();
    const first = service.startStream('old');
    // Made without awaiting the first, so both starts are in flight together and the newer one
    // wins.
    const second = service.startStream('new');
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    service.addChunk('old', chunkOf(100));
    service.addChunk('new', chunkOf(100));
    await clock.advance(10);
    // Chunks were added for both ids, but a single source was scheduled: the newer stream's.
    expect(audio.graph.log).toHaveLength(1);
    expect(service.currentMessageId).toBe('new');
  });

  it('the end of a replaced playback leaves the newer one alone', async () => {
    const { clock, service, files } = rig();
    await service.ensurePlayerOpen();
    // 2400 samples at 24 kHz are 100 ms of sound, which the waits below are measured against.
    await files.write('/temporary/reply.wav', buildWav(pcmBytes(new Array(2400).fill(5))));
    await service.playAudio('file', '/temporary/reply.wav');
    expect(service.currentMessageId).toBe('file');
    await service.startStream('stream');
    service.addChunk('stream', chunkOf(1000));
    // The stopped file's ended event arrives after the new start.
    await clock.advance(150);
    expect(service.currentMessageId).toBe('stream');
    // Replaces a stream that still has sound queued. The 2000 ms wait outlasts that second of
    // audio, so a late end from it would show up as a cleared id.
    const old = service.startStream('again');
    await old;
    await clock.advance(2000);
    expect(service.currentMessageId).toBe('again');
    // Replaying the same message: the first play's end (fired by its stop) must not end the second.
    await service.playAudio('file', '/temporary/reply.wav');
    // Both plays carry the same id, so comparing ids cannot tell them apart.
    await service.playAudio('file', '/temporary/reply.wav');
    await clock.advance(50);
    expect(service.currentMessageId).toBe('file');
    // 150 ms in total is past the second play's 100 ms, and its own end does clear the id.
    await clock.advance(100);
    expect(service.currentMessageId).toBe('');
  });

  // The two sources take different routes, the .wav to the stream player and the .aac to a file
  // player, so each overtaker is tried against both.
  it.each([
    ['a stop', '/temporary/reply.wav'],
    ['a stop', '/temporary/audio_2.aac'],
    ['a stream start', '/temporary/reply.wav'],
    ['a stream start', '/temporary/audio_2.aac'],
  ])('%s while playAudio looks up %s wins', async (overtaker, source) => {
    const { clock, service, files, player, audio } = rig();
    await service.ensurePlayerOpen();
    await files.write(source, buildWav(pcmBytes(new Array(2400).fill(5))));
    // The original is bound before it is replaced, since the replacement still calls it and it
    // needs its this.
    const exists = files.exists.bind(files);
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    files.exists = async (path) => {
      await held;
      return exists(path);
    };
    // Not awaited: the play is stuck in the file lookup while the stop or the stream start goes
    // through.
    const playing = service.playAudio('file', source);
    if (overtaker === 'a stop') await service.stopAndReset();
    else expect(await service.startStream('stream')).toBe(true);
    answer();
    await playing;
    await clock.advance(10);
    // Both routes must stay unused. A play that did not check again after the lookup would start
    // here and take over the current id.
    expect(player.wavPlays).toHaveLength(0);
    expect(audio.filePlayers).toHaveLength(0);
    expect(service.currentMessageId).toBe(overtaker === 'a stop' ? '' : 'stream');
    expect(service.isStreaming).toBe(overtaker !== 'a stop');
  });

  it('a play overtaken while it waits for the file does not start', async () => {
    const { clock, service, files, audio } = rig();
    await service.ensurePlayerOpen();
    await files.write('/temporary/audio_9.aac', new Uint8Array([1, 2, 3]));
    // The gate never opens, which keeps the file player waiting; for the same reason the test does
    // not await the play.
    audio.configureFilePlayer = (p) => (p.gate = new Promise(() => undefined));
    const playing = service.playAudio('a', '/temporary/audio_9.aac');
    await clock.advance(1);
    await service.stopAndReset();
    await clock.advance(1);
    // A file player was created but did not start sounding after the stop.
    expect(audio.filePlayers[0]!.playing).toBe(false);
    expect(service.currentMessageId).toBe('');
    void playing;
  });
});

describe('chunks', () => {
  it('keeps an odd trailing byte for the next chunk', async () => {
    const { service, audio } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('r1');
    // Six bytes are split three and three, so the cut falls inside the second sample. The first
    // chunk plays 1000 alone, and its spare byte joins the next chunk to restore -2000. Dropping
    // that byte would shift every later sample.
    const bytes = pcmBytes([1000, -2000, 3000]);
    service.addChunk('r1', b64(bytes.subarray(0, 3)));
    service.addChunk('r1', b64(bytes.subarray(3)));
    // Played samples are floats, so multiplying by 32768 and rounding recovers the integers.
    const played = audio.graph.log.flatMap((s) => [...s.samples].map((x) => Math.round(x * 32768)));
    expect(played).toEqual([1000, -2000, 3000]);
    // Gap-free: the second chunk starts where the first ends.
    const [a, b] = audio.graph.log;
    expect(b!.startMs).toBeCloseTo(a!.endMs, 6);
  });

  it('keeps a chunk for an id that is not streaming without playing it, and drops bad base64', async () => {
    const { service, audio } = rig();
    await service.ensurePlayerOpen();
    service.addChunk('x', chunkOf(10));
    service.addChunk('x', '***not base64***');
    // Two chunks went in and one was kept: the undecodable text is dropped without an exception.
    expect(service.chunksByMessageId.get('x')).toHaveLength(1);
    expect(audio.graph.log).toEqual([]);
  });

  it('writes the finished stream as a WAV at the stream rate, under its final name only when complete', async () => {
    const { service, files } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('r1', { sampleRate: 16000 });
    service.addChunk('r1', chunkOf(500, 16000));
    service.addChunk('r1', chunkOf(500, 16000));
    const file = await service.finishStream('r1');
    expect(file).toEqual({ path: '/temporary/u1.wav', durationMs: 1000 });
    const wav = await files.read(file!.path);
    // The byte offset is passed because the array read back may be a view into a larger buffer.
    const v = new DataView(wav.buffer, wav.byteOffset);
    // Header fields: sample rate at 24, byte rate at 28 (16000 * 2), data size at 40 and RIFF size
    // at 4. One second at 16 kHz is 32000 data bytes, and the RIFF size adds the 36 header bytes
    // that follow it.
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint32(40, true), v.getUint32(4, true)]).toEqual([
      16000, 32000, 32000, 32036,
    ]);
    // A single key means no partly written file is left behind under another name.
    expect([...files.contents.keys()]).toEqual(['/temporary/u1.wav']);
    // The kept chunks are released once the file exists.
    expect(service.chunksByMessageId.has('r1')).toBe(false);
  });
});

describe('playAudio', () => {
  // The extension is matched whatever its case, but it does not decide alone: audio_123.wav goes
  // to a file player as bytes, while reply.WAV goes to the stream player.
  it.each([
    ['/temporary/reply.WAV', 'stream'],
    ['/temporary/audio_123.wav', 'bytes'],
    ['/temporary/audio_123.aac', 'bytes'],
    ['https://media.example/a.wav', 'url'],
  ])('%s plays through the %s player', async (source, route) => {
    const { service, files, player, audio } = rig();
    await service.ensurePlayerOpen();
    if (!source.startsWith('https')) await files.write(source, buildWav(pcmBytes([1, 2, 3, 4])));
    await service.playAudio('m', source);
    expect(service.currentMessageId).toBe('m');
    if (route === 'stream') {
      expect(player.wavPlays).toHaveLength(1);
      expect(audio.filePlayers).toHaveLength(0);
    } else {
      expect(player.wavPlays).toHaveLength(0);
      expect(audio.filePlayers[0]!.plays[0]!.kind).toBe(route);
    }
  });

  // Both sources are turned down before the running sound is touched, so the stream keeps its id
  // and goes on.
  it('changes nothing for a missing file or a URL it may not use', async () => {
    const { service } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('s');
    await service.playAudio('m', '/temporary/missing.wav');
    await service.playAudio('m', 'http://media.example/a.wav');
    expect(service.currentMessageId).toBe('s');
    expect(service.isStreaming).toBe(true);
  });

  it('clears the current id when the file ends', async () => {
    const { clock, service, files } = rig();
    await service.ensurePlayerOpen();
    await files.write('/temporary/audio_1.aac', new Uint8Array([1]));
    await service.playAudio('m', '/temporary/audio_1.aac');
    await clock.advance(1001);
    expect(service.currentMessageId).toBe('');
  });
});

describe('stops', () => {
  // A stop for an id that is not playing leaves the voice bubble alone as well; a stop that acts
  // silences both.
  it('stopIfCurrent acts only for the playing id or no id, and every stop stops the voice bubble', async () => {
    const { service, coordinator } = rig();
    await service.ensurePlayerOpen();
    await service.startStream('a');
    let bubbleStops = 0;
    coordinator.setActiveStopper(() => bubbleStops++);
    await service.stopIfCurrent('b');
    expect(service.currentMessageId).toBe('a');
    expect(bubbleStops).toBe(0);
    await service.stopIfCurrent('a');
    expect(service.currentMessageId).toBe('');
    expect(bubbleStops).toBe(1);
    await service.startStream('c');
    // Without an id the stop applies to whatever is playing.
    await service.stopIfCurrent();
    expect(service.currentMessageId).toBe('');
  });

  it('opens the player at its first stream, not before; a reset leaves an unopened player closed', async () => {
    const { service, player } = rig();
    // Resetting must not open the player as a side effect; the first startStream does that.
    await service.resetPlayer();
    expect(player.isOpen).toBe(false);
    expect(await service.startStream('a')).toBe(true);
    expect(player.isOpen).toBe(true);
    expect(service.currentMessageId).toBe('a');
  });

  it('a stream whose player cannot start reports false', async () => {
    const { service, player } = rig();
    // The failure comes back as false, not as an exception, and the id does not stay claimed.
    player.failStart = true;
    expect(await service.startStream('a')).toBe(false);
    expect(service.currentMessageId).toBe('');
  });
});

describe('getAudioDurationMs', () => {
  it('gives up on a player that never answers after 3 s and reads the header', async () => {
    const { clock, service, files, audio } = rig();
    audio.configureFilePlayer = (p) => (p.probeAnswer = undefined);
    // 96000 bytes at 24 kHz, 16-bit mono (48000 bytes a second) are 2000 ms, the answer expected
    // from the header.
    await files.write('/temporary/audio_1.wav', buildWav(new Uint8Array(96000)));
    const pending = service.getAudioDurationMs('/temporary/audio_1.wav');
    // The marker keeps a pending promise apart from one that resolved to undefined.
    let result: number | undefined | 'waiting' = 'waiting';
    void pending.then((r) => (result = r));
    await clock.advance(2999);
    expect(result).toBe('waiting');
    await clock.advance(1);
    expect(result).toBe(2000);
    // The silent player is released too, although it never answered.
    expect(audio.filePlayers[0]!.released).toBe(true);
  });

  // A usable answer is rounded to whole milliseconds. Infinity, NaN and 0 are no durations, so the
  // header's 2000 ms is taken instead.
  it.each([
    [1234.6, 1235],
    [Infinity, 2000],
    [Number.NaN, 2000],
    [0, 2000],
  ])('a player answer of %d gives %d', async (answer, expected) => {
    const { service, files, audio } = rig();
    audio.configureFilePlayer = (p) => (p.probeAnswer = async () => answer);
    await files.write('/temporary/audio_1.wav', buildWav(new Uint8Array(96000)));
    expect(await service.getAudioDurationMs('/temporary/audio_1.wav')).toBe(expected);
  });
});

it('readWavDurationMs reads a stored file and gives nothing for a missing or short one', async () => {
  const { service, files } = rig();
  await files.write('/temporary/a.wav', buildWav(new Uint8Array(96000)));
  // 43 bytes is one short of the 44-byte header, the largest file that still has to be refused.
  await files.write('/temporary/short.wav', buildWav(new Uint8Array(0)).subarray(0, 43));
  expect(await service.readWavDurationMs('/temporary/a.wav')).toBe(2000);
  expect(await service.readWavDurationMs('/temporary/short.wav')).toBeUndefined();
  expect(await service.readWavDurationMs('/temporary/none.wav')).toBeUndefined();
  // A path that climbs above the root gives undefined as well, not an exception.
  expect(await service.readWavDurationMs('/../etc/passwd')).toBeUndefined();
});
