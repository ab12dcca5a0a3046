// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../../core/json/lossless';
import { applyAudioConfig, buildVoiceCallUrl, chunkBytes, DEFAULT_AUDIO_CONFIG, parseServerMessage, preRollLimit, readServerError } from './protocol';
import { decodeAudioChunk, float32ToPcm16, isVoiced, levelOf } from './pcm';

/**
 * Node's Buffer does the encoding, so expected chunks do not depend on the base64 helpers in
 * pcm.ts that the tests exercise.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Writes little-endian explicitly because float32ToPcm16 reads that order; a Float32Array's own
 * buffer would follow the machine's order instead.
 */
const floats = (values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return out;
};
/**
 * The slice copies just this range into a new buffer starting at offset 0; an Int16Array laid over
 * an odd byte offset would throw.
 */
const int16s = (bytes: Uint8Array) => Array.from(new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)));

describe('the call URL', () => {
  // Only the scheme and host survive, so "/base/path?x=1" disappears while port 8443 stays. Port
  // 80 vanishes in the last row because URL drops a scheme's default port.
  it.each([
    ['https://api.velyn.app', 'wss://api.velyn.app/vesk/call'],
    ['https://api.velyn.app:8443/base/path?x=1', 'wss://api.velyn.app:8443/vesk/call'],
    ['http://127.0.0.1:4310', 'ws://127.0.0.1:4310/vesk/call'],
    ['http://localhost:80', 'ws://localhost/vesk/call'],
  ])('%s → %s', (origin, url) => {
    expect(buildVoiceCallUrl(origin)).toBe(url);
  });
});

describe('server texts', () => {
  // Arrays, bare strings and null all end as undefined, so callers only handle plain objects. The
  // type's case is left alone: "READY" is not turned into "ready".
  it.each([
    ['[{"type":"ready"}]', undefined],
    ['ready', undefined],
    ['"ready"', undefined],
    ['null', undefined],
    ['{"type":"READY"}', { type: 'READY' }],
  ])('%s', (text, parsed) => {
    expect(parseServerMessage(text)).toEqual(parsed);
  });

  // 9007199254740993 is 2^53 + 1, which a double would round to ...992. The JSON is written by
  // hand because a number literal would lose the last digit before parsing.
  it('keeps a session id beyond 2^53 exact', () => {
    const message = parseServerMessage('{"type":"ready","session_id":9007199254740993}');
    expect(message?.['session_id']).toEqual(new LosslessNumber('9007199254740993'));
  });
});

describe('audio configuration', () => {
  // The last column lists only the fields that differ from the defaults, so {} means the message
  // changed nothing. An output rate of "0" is rejected and sampleRate is tried next. For the
  // format, ?? skips null but not an empty string: '' is chosen over "format", then ignored for
  // being blank.
  it.each([
    ['an unusable output rate falls to sampleRate', { outputSampleRate: '0', sampleRate: 22050 }, { outputSampleRate: 22050 }],
    ['format is trimmed and lower-cased', { format: ' PCM_S16LE ' }, { outputFormat: 'pcm_s16le' }],
    ['an empty outputFormat keeps the format and hides format', { outputFormat: '', format: 'pcm_s16le' }, {}],
    ['a null outputFormat lets format through', { outputFormat: null, format: 'pcm_s16le' }, { outputFormat: 'pcm_s16le' }],
    ['digit text is usable', { inputSampleRate: '16000', audioFrameMs: '40' }, { inputSampleRate: 16000, audioFrameMs: 40 }],
    ['1 Hz is not a rate', { inputSampleRate: 1, outputSampleRate: 1 }, {}],
    ['100000 Hz is out of range', { inputSampleRate: 100000, outputSampleRate: 100000 }, {}],
    ['fractions are not integers', { inputSampleRate: 3.5, audioFrameMs: '20.5' }, {}],
    ['frames outside 10–120 ms', { audioFrameMs: 5 }, {}],
    ['frames outside 10–120 ms, above', { audioFrameMs: 121 }, {}],
    ['booleans and objects', { inputSampleRate: true, outputSampleRate: { v: 1 } }, {}],
    ['8000 and 48000 are the ends', { inputSampleRate: 8000, outputSampleRate: 48000, audioFrameMs: 10 }, { inputSampleRate: 8000, outputSampleRate: 48000, audioFrameMs: 10 }],
  ])('%s', (_name, message, changed) => {
    expect(applyAudioConfig(DEFAULT_AUDIO_CONFIG, message)).toEqual({ ...DEFAULT_AUDIO_CONFIG, ...changed });
  });

  // Samples are floored before doubling, which keeps frames even: 11025 × 20 / 1000 = 220.5,
  // floored to 220 samples, 440 bytes.
  it.each([
    [16000, 20, 640],
    [11025, 20, 440],
    [8000, 10, 160],
    [48000, 120, 11520],
  ])('%i Hz at %i ms cuts %i-byte frames of whole samples', (inputSampleRate, audioFrameMs, bytes) => {
    expect(chunkBytes({ inputSampleRate, audioFrameMs })).toBe(bytes);
    expect(bytes % 2).toBe(0);
  });

  // 16000 Hz gives 4800 samples, 9600 bytes. 11025 Hz gives 3307.5, floored to 3307 samples, 6614
  // bytes, still a whole number of samples.
  it('keeps 300 ms before an utterance', () => {
    expect(preRollLimit(16000)).toBe(9600);
    expect(preRollLimit(11025) % 2).toBe(0);
  });
});

describe('server errors', () => {
  // "invalid message" must match exactly, case included, while the idle timeout is found anywhere
  // in the text. Blank messages take the default text, and a number is shown as its digits.
  it.each([
    [{ message: 'invalid message' }, 'invalid message', true],
    [{ message: '{"error":"codes=45000003, desc=DialogAudioIdleTimeoutError"}' }, '{"error":"codes=45000003, desc=DialogAudioIdleTimeoutError"}', true],
    [{ message: 'Invalid message' }, 'Invalid message', false],
    [{}, '语音服务返回错误', false],
    [{ message: null }, '语音服务返回错误', false],
    [{ message: '' }, '语音服务返回错误', false],
    [{ message: ' \n' }, '语音服务返回错误', false],
    [{ message: 42 }, '42', false],
  ])('%j', (message, text, benign) => {
    expect(readServerError(message)).toMatchObject({ text, benign });
  });

  // Two spaces after the comma check that the pattern accepts any run of whitespace. The
  // description stops at the closing quote, so the JSON's tail stays out of it.
  it('takes the upstream code and description for the log', () => {
    expect(readServerError({ message: '{"error":"codes=45000003,  desc=DialogAudioIdleTimeoutError"}' }).upstream).toEqual({
      code: '45000003',
      desc: 'DialogAudioIdleTimeoutError',
    });
  });
});

describe('samples', () => {
  // -0.5 × 32767 is -16383.5; rounding the absolute value and restoring the sign gives -16384,
  // where Math.round alone would give -16383. Clamping to ±1 makes -32767 the lowest result, not
  // -32768.
  it('float32 to 16-bit: clamped, NaN and infinities silent, half away from zero', () => {
    const out = float32ToPcm16(floats([1.0, -0.5, -1.0, 2.0, NaN, Infinity, -Infinity, 0.5, -2.0]));
    expect(int16s(out)).toEqual([32767, -16384, -32767, 32767, 0, 0, 0, 16384, -32767]);
  });

  // The bytes ff 7f and 00 c0 are 32767 and -16384 in little-endian order. Six bytes cannot be
  // whole 4-byte floats, so that chunk passes through; '***' makes the decoder throw, and the
  // original text is returned.
  it.each([
    ['"pcm" float32 is converted', 'pcm', b64(floats([1.0, -0.5])), b64(new Uint8Array([0xff, 0x7f, 0x00, 0xc0]))],
    ['a 6-byte "pcm" chunk is 16-bit already', 'pcm', b64(new Uint8Array([1, 0, 2, 0, 3, 0])), b64(new Uint8Array([1, 0, 2, 0, 3, 0]))],
    ['"pcm_s16le" is unchanged', 'pcm_s16le', b64(floats([1.0])), b64(floats([1.0]))],
    ['bad base64 passes unchanged', 'pcm', '***', '***'],
    ['empty stays empty', 'pcm', '', ''],
  ])('%s', (_name, format, chunk, expected) => {
    expect(decodeAudioChunk(chunk, format)).toBe(expected);
  });

  // One peak sample followed by a constant lets peak and mean be set almost independently. With
  // 320 samples, (399 + 319 × 78) / 320 is about 79.0, just under both quiet limits, and (1999 +
  // 319 × 494) / 320 is about 498.7, just under both loud ones.
  const frame = (peak: number, rest: number, n = 320) => Int16Array.from({ length: n }, (_, i) => (i === 0 ? peak : rest));
  it.each([
    ['peak 399, mean 79', frame(399, 78), false, false],
    ['peak 400', frame(400, 0), false, true],
    ['mean 80', Int16Array.from({ length: 320 }, () => 80), false, true],
    ['peak 1999, mean 499 while the role speaks', frame(1999, 494), true, false],
    ['peak 2000 while the role speaks', frame(2000, 0), true, true],
    ['mean 500 while the role speaks', Int16Array.from({ length: 320 }, () => 500), true, true],
  ])('%s', (_name, samples, roleSpeaking, voiced) => {
    expect(isVoiced(levelOf(samples), roleSpeaking)).toBe(voiced);
  });

  // Math.abs yields an ordinary number, so 32768 does not wrap as it would in 16 bits; the mean is
  // 32768 / 2.
  it('counts -32768 as 32768', () => {
    expect(levelOf(Int16Array.from([-32768, 0]))).toEqual({ peak: 32768, mean: 16384 });
  });
});
