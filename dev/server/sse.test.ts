// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { audioPieces, chatBodyProblems, textPieces, timeline } from './api/chat';
import { armFault, history, requestLog, seedAccounts, type Fault } from './controls';
import { post, readStream, smsLogin, withServer } from './test/harness';

const server = withServer();
/**
 * A function and not a constant, so the address is read when a test runs and not while the file
 * loads.
 */
const api = () => server.s.api;
const her = seedAccounts.returning;
/**
 * The third group starts with 4, which marks a version 4 UUID; the body check refuses other
 * versions.
 */
const V4 = '3f1c2b7a-1d2e-4f3a-9b8c-0123456789ab';

/**
 * Posts a chat message with a sound default body. Extra headers are spread last so that a test can
 * replace accept, and passing undefined as the body picks the default again.
 */
async function chat(token: string, body: object = { content: '你好', content_type: 'text', client_message_id: V4 }, headers: Record<string, string> = {}) {
  return post(api(), '/vesk/chat', JSON.stringify(body), { authorization: token, accept: 'text/event-stream', ...headers });
}

type Ev = { code?: number; type?: string; msg?: string; data?: Record<string, unknown> };
const parsed = (payloads: string[]) => payloads.map((p) => JSON.parse(p) as Ev);

describe('reply timeline', () => {
  it('sends 100 ms audio pieces of 4800 bytes on the beat and text every 60 to 120 ms', () => {
    // 24100 bytes split into five full pieces of 4800 and a rest of 100. Each piece is base64 on
    // its own, so a client can decode it without waiting for the next.
    const audio = audioPieces(Buffer.alloc(4800 * 5 + 100), 4000);
    expect(audio.map((a) => Buffer.from(a, 'base64').length)).toEqual([4800, 4800, 4800, 4800, 4800, 100]);
    const parts = timeline(audio, ['你好', '呀'], 7, 'http://m/x.jpg');
    // Audio pieces start at 0 and follow every 100 ms, the short last one included.
    expect(parts.filter((p) => 'audio' in p.data).map((p) => p.at)).toEqual([0, 100, 200, 300, 400, 500]);
    const texts = parts.filter((p) => 'text' in p.data).map((p) => p.at);
    expect(texts[1]! - texts[0]!).toBeGreaterThanOrEqual(60);
    expect(texts[1]! - texts[0]!).toBeLessThanOrEqual(120);
    expect(parts[0]!.data).toHaveProperty('audio');
    // The picture has to come before the first text part, whatever their times are.
    expect(parts.findIndex((p) => 'image_url' in p.data)).toBeLessThan(parts.findIndex((p) => 'text' in p.data));
    // The family emoji is several code points joined together. Putting the pieces back together
    // must give the very same string.
    expect(textPieces('👨‍👩‍👧你好', 1).join('')).toBe('👨‍👩‍👧你好');
  });

  // Each row pairs a body with the exact list of problems it should give; an empty list means the
  // body is accepted. A missing client_message_id passes, but one that is present must be version
  // 4.
  it.each([
    ['a sound text body', { content: 'hi', content_type: 'text', client_message_id: V4 }, []],
    ['no client id is allowed', { content: 'hi', content_type: 'emoji' }, []],
    ['a picture with URLs', { content: '', content_type: 'image', image_urls: ['https://x/y.jpg'], client_message_id: V4 }, []],
    ['a picture without URLs', { content: '', content_type: 'image' }, ['image_urls must be a non-empty list of URLs for a picture']],
    ['URLs on a text', { content: 'hi', content_type: 'text', image_urls: ['https://x'] }, ['image_urls only for content_type image']],
    ['a v1 client id', { content: 'hi', content_type: 'text', client_message_id: '3f1c2b7a-1d2e-1f3a-9b8c-0123456789ab' }, ['client_message_id must be a v4 uuid']],
    ['an unknown content type', { content: 'hi', content_type: 'video' }, ['content_type must be text, emoji, image or audio']],
  ])('body check: %s', (_name, body, problems) => {
    expect(chatBodyProblems({ accept: 'text/event-stream' }, body)).toEqual(problems);
  });
});

describe('/vesk/chat', () => {
  it('streams audio first, then text, in real time, with a done last and per-kind big message ids', async () => {
    const token = await smsLogin(api(), her.phone);
    const started = Date.now();
    const res = await chat(token);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const { payloads, text } = await readStream(res);
    const elapsed = Date.now() - started;
    const events = parsed(payloads);
    expect(events.at(-1)!.type).toBe('done');
    // The final done event has no data, so it is left out before the checks on the mixed events.
    const mixed = events.slice(0, -1);
    expect(mixed.every((e) => e.code === 200 && e.type === 'mixed')).toBe(true);
    expect(mixed[0]!.data).toHaveProperty('audio');
    const audio = mixed.filter((e) => e.data?.['audio']);
    // Real time: n pieces of 100 ms take about n × 100 ms.
    expect(elapsed).toBeGreaterThanOrEqual((audio.length - 1) * 100 - 20);
    // Collects the distinct ids from the raw text, because JSON.parse would round them. The
    // pattern relies on message_id standing directly before the audio or text key.
    const ids = (key: string) => new Set([...text.matchAll(new RegExp(`"message_id":(\\d+),"${key}"`, 'g'))].map((m) => m[1]));
    const audioIds = ids('audio');
    const textIds = ids('text');
    expect(audioIds.size).toBe(1);
    expect(textIds.size).toBe(1);
    // All audio events share one id and all text events another, since the two are stored as
    // separate messages.
    expect([...audioIds][0]).not.toBe([...textIds][0]);
    // Compared as BigInt, because the id lies beyond what a number can hold exactly.
    expect(BigInt([...textIds][0]!) > 2n ** 53n).toBe(true);
    const reply = mixed.map((e) => (e.data?.['text'] as string | undefined) ?? '').join('');
    expect(reply).toMatch(/^（.+）/);
    // The exchange is in the history now, user message first, with the digits of the stream.
    const { messages } = await history(api(), { phone: her.phone });
    // One exchange adds three messages: the user's own and two from the assistant. The text reply
    // comes last, under the id seen in the stream.
    const tail = messages.slice(-3);
    expect(tail.map((m) => m.role_type)).toEqual(['user', 'assistant', 'assistant']);
    expect(tail[0]!.client_message_id).toBe(V4);
    expect(tail[2]).toMatchObject({ content: reply, message_id: [...textIds][0] });
  });

  it('answers a picture with an image URL event and stores the user voice as a WAV', async () => {
    const token = await smsLogin(api(), her.phone);
    const pic = parsed((await readStream(await chat(token, { content: '', content_type: 'image', image_urls: ['http://127.0.0.1/u.jpg'], client_message_id: V4 }))).payloads);
    expect(pic.filter((e) => e.data?.['image_url']).length).toBe(1);
    // 96000 bytes hold 48000 samples of 16 bits, filled with a sine of amplitude 9000. Its RMS is
    // about 6364, or 0.19 of full scale, well above the 0.1 asked below; silence would fail.
    const pcm = Buffer.alloc(96000);
    for (let i = 0; i < 48000; i++) pcm.writeInt16LE(Math.round(Math.sin(i / 10) * 9000), i * 2);
    // The first group of the id is changed so that this message does not repeat the picture's id,
    // while the version digit stays 4.
    await readStream(await chat(token, { content: pcm.toString('base64'), content_type: 'audio', client_message_id: V4.replace('3f1c', '4f1c') }));
    // The picture request is in the log too, so the newest entry is taken.
    const [entry] = (await requestLog(api(), { path: '/vesk/chat' })).slice(-1);
    // Counts the decoded bytes: as base64 the same audio is 128000 characters long.
    expect(entry!.notes).toMatchObject({ audioBytes: 96000 });
    expect(entry!.notes['audioRms'] as number).toBeGreaterThan(0.1);
  });

  it('refuses a wrong Accept with 406 and a bad body with a 400 envelope', async () => {
    const token = await smsLogin(api(), her.phone);
    // The wrong Accept is answered by the HTTP status, whereas the bad body below is judged by the
    // code in a JSON envelope.
    expect((await chat(token, undefined, { accept: 'application/json' })).status).toBe(406);
    const bad = await chat(token, { content: '', content_type: 'image' });
    expect(bad.headers.get('content-type')).toContain('application/json');
    expect((await bad.json()).code).toBe(400);
  });

  it('answers sensitive words with a 207 event', async () => {
    const token = await smsLogin(api(), her.phone);
    const events = parsed((await readStream(await chat(token, { content: '这里有敏感词', content_type: 'text' }))).payloads);
    // The whole stream is this one event; no done follows it.
    expect(events).toEqual([{ code: 207, type: 'mixed', msg: '内容包含敏感词，请修改后重试' }]);
  });

  it('records a cancel by the client', async () => {
    const token = await smsLogin(api(), her.phone);
    const abort = new AbortController();
    const res = await fetch(`${api()}/vesk/chat`, { method: 'POST', signal: abort.signal, headers: { authorization: token, accept: 'text/event-stream', 'content-type': 'application/json' }, body: '{"content":"hi","content_type":"text"}' });
    const reader = res.body!.getReader();
    // Waits for the first chunk so that the abort hits a running stream and not a request still
    // being opened.
    await reader.read();
    abort.abort();
    // The server learns of the closed connection a little later, so the log is read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 150));
    const [entry] = await requestLog(api(), { path: '/vesk/chat' });
    expect(entry!.stream).toMatchObject({ endedBy: 'client', doneSent: false });
  });
});

describe('stream faults', () => {
  // Each row names a fault and what the client then sees. In the cut case three events arrive and
  // the connection breaks. In the 206 case one normal event is followed by the coded one and
  // nothing more. The envelope case is no event stream at all but plain JSON.
  const cases: Array<[string, Fault, (r: { events: Ev[]; payloads: string[]; chunks: number; text: string; broken: boolean; firstChunk: string; status: number; type: string | null }) => void]> = [
    ['cut after 3 events', { stream: 'cut', afterEvents: 3 }, (r) => expect([r.events.length, r.events.some((e) => e.type === 'done'), r.broken]).toEqual([3, false, true])],
    ['no done', { stream: 'noDone', withAudio: false }, (r) => expect(r.events.some((e) => e.type === 'done')).toBe(false)],
    ['an error event', { stream: 'error', afterEvents: 2 }, (r) => expect(r.events.at(-1)).toEqual({ code: 200, type: 'error', msg: '模型开小差了，请稍后再试' })],
    ['a 206 event', { stream: 'code', code: 206, afterEvents: 1 }, (r) => expect([r.events.length, r.events[1]!.code]).toEqual([2, 206])],
    ['a JSON envelope', { stream: 'envelope', code: 500 }, (r) => expect([r.type, JSON.parse(r.text).code]).toEqual(['application/json; charset=utf-8', 500])],
    ['bad data lines', { stream: 'badLines', afterEvents: 99 }, (r) => {
      // One bad line is not JSON and the other is JSON but not an object, so a reader has to skip
      // both and still reach done.
      expect(r.text).toContain('data: hello\n\n');
      expect(r.text).toContain('data: [1,2,3]\n\n');
      expect(r.events.at(-1)!.type).toBe('done');
    }],
  ];

  it.each(cases)('%s', async (_name, fault, check) => {
    const token = await smsLogin(api(), her.phone);
    // Armed after the login and just before the chat call it is meant to spoil.
    await armFault(api(), '/vesk/chat', fault);
    const res = await chat(token);
    const read = await readStream(res);
    const events: Ev[] = [];
    for (const p of read.payloads) {
      try {
        const v = JSON.parse(p);
        // Keeps plain objects alone. The first test drops null, whose typeof is also 'object', and
        // the last drops the [1,2,3] line.
        if (v && typeof v === 'object' && !Array.isArray(v)) events.push(v);
      } catch {
        // bad lines are the point of one case
      }
    }
    check({ ...read, events, status: res.status, type: res.headers.get('content-type') });
  });

  it('writes byte by byte with Chinese split across writes, and splits events at an offset', async () => {
    const token = await smsLogin(api(), her.phone);
    await armFault(api(), '/vesk/chat', { stream: 'byteByByte', gapMs: 0 });
    const slow = await readStream(await chat(token));
    // Far more chunks than events proves the bytes were really spread out; the check on the text
    // then shows that characters split between chunks came back whole.
    expect(slow.chunks).toBeGreaterThan(slow.payloads.length * 3);
    expect(parsed(slow.payloads).map((e) => e.data?.['text'] ?? '').join('')).toMatch(/^（/);
    await armFault(api(), '/vesk/chat', { stream: 'split', offset: 9, gapMs: 20 });
    const split = await readStream(await chat(token));
    // Exactly nine characters, matching the offset of 9, so the break falls inside the JSON of the
    // first event.
    expect(split.firstChunk).toBe('data: {"c');
    // Two writes per event would give a ratio near 2; 1.5 leaves room for writes that arrive
    // merged.
    expect(split.chunks).toBeGreaterThan(split.payloads.length * 1.5);
    expect(parsed(split.payloads).at(-1)!.type).toBe('done');
  });

  it('empty events only, a pause before the first event, and speech without audio', async () => {
    const token = await smsLogin(api(), her.phone);
    await armFault(api(), '/vesk/chat', { stream: 'emptyEvents', count: 3, intervalMs: 10 });
    const empty = parsed((await readStream(await chat(token))).payloads);
    // The events are well formed but carry neither text nor audio, so counting events does not
    // show that a reply has content.
    expect(empty.slice(0, 3).every((e) => e.data?.['text'] === '' && !e.data?.['audio'])).toBe(true);
    expect(empty.at(-1)!.type).toBe('done');

    await armFault(api(), '/vesk/chat', { stream: 'pause', pauseMs: 400 });
    const started = Date.now();
    const res = await chat(token);
    const headersAt = Date.now() - started;
    const reader = res.body!.getReader();
    await reader.read();
    // The headers must arrive well before the 400 ms pause ends: the stream opens at once and it
    // is the first event that waits.
    expect(headersAt).toBeLessThan(300);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The rest of the reply is not needed, so the stream is given up here.
    await reader.cancel();

    await armFault(api(), '/vesk/tts', { stream: 'textOnly' });
    const speech = parsed((await readStream(await post(api(), '/vesk/tts', '{"content":"晚安","role_id":9007199254740997}', { authorization: token, accept: 'text/event-stream' }))).payloads);
    expect(speech.some((e) => e.data?.['audio'])).toBe(false);
    // The same request again, now without a fault, shows that the earlier one was used up. Normal
    // speech has audio in each event before done, and no text.
    const normal = parsed((await readStream(await post(api(), '/vesk/tts', '{"content":"晚安","role_id":9007199254740997}', { authorization: token, accept: 'text/event-stream' }))).payloads);
    expect(normal.slice(0, -1).every((e) => typeof e.data?.['audio'] === 'string' && !e.data?.['text'])).toBe(true);
    expect(normal.at(-1)!.type).toBe('done');
  });
});
