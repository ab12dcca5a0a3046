// @vitest-environment node
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CALL_SILENCE_MS, type CallRecord } from './api/call';
import { armFault, control, expireToken, seedAccounts } from './controls';
import { smsLogin, withServer } from './test/harness';

const server = withServer();
const her = seedAccounts.returning;

type Msg = { type: string; [key: string]: unknown };

/** Opens the call socket and collects every server message (raw texts too, for exact digits). */
function open(options: { headers?: Record<string, string>; token?: string } = {}) {
  // Replaces the first "http" alone, so an http base becomes ws and an https base becomes wss.
  const url = `${server.s.api.replace('http', 'ws')}/vesk/call`;
  const ws = new WebSocket(url, [], { headers: options.headers ?? {} });
  const messages: Msg[] = [];
  const raw: string[] = [];
  const binaries: Buffer[] = [];
  // Wake-up callbacks of the until calls that are waiting for the next message.
  const waiters: Array<() => void> = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) binaries.push(data as Buffer);
    else {
      // Stored before parsing, so a malformed text can still be checked.
      raw.push(String(data));
      try {
        messages.push(JSON.parse(String(data)) as Msg);
      } catch {
        // A placeholder keeps messages and raw in step: the text at an index of one belongs to the
        // same index of the other. Binary messages go to neither list.
        messages.push({ type: '(not json)' });
      }
    }
    // Empties the list while waking it, so a callback runs once per wait; an until that is still
    // unsatisfied adds itself again.
    waiters.splice(0).forEach((w) => w());
  });
  // Listens from the start, so a close that arrives before a test awaits it is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Tests the whole history, not just new messages: waiting for a type that has already arrived
  // returns at once. Throws after the time limit with the types received so far, which shows how
  // far the call got.
  const until = async (test: (m: Msg[]) => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!test(messages)) {
      if (Date.now() > deadline) throw new Error(`timed out; got ${messages.map((m) => m.type).join(',')}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        // Wakes the loop even when no message comes, so the deadline is still checked. If a
        // message came first, this later resolve has no effect.
        setTimeout(r, 50);
      });
    }
  };
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      // Sent inside the open handler, so the login goes out before anything a test sends after
      // awaiting a server message. Without a token nothing is sent, which leaves room for a login
      // in the handshake headers or none.
      if (options.token !== undefined) ws.send(JSON.stringify({ type: 'auth', headers: { Authorization: options.token, platform: 'android' } }));
      resolve();
    });
    // A refused handshake raises error instead of open, so opened rejects with the HTTP status in
    // its message.
    ws.once('error', reject);
  });
  return { ws, messages, raw, binaries, until, closed, opened };
}

/**
 * 640 bytes is one 20 ms frame at 16000 Hz: 320 samples of 2 bytes.
 */
const frame = (bytes = 640) => Buffer.alloc(bytes, 1);
const calls = async () => (await control<{ calls: CallRecord[] }>(server.s.api, 'call/log')).calls;

describe('the call socket', () => {
  it('takes the login as the first message, is ready above 2^53, answers a short last frame at once, then listening', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open({ token });
    await call.until((m) => m.some((x) => x.type === 'ready'));
    expect(call.messages[0]).toMatchObject({ type: 'ready', inputSampleRate: 16000, outputSampleRate: 24000, outputFormat: 'pcm_s16le', audioFrameMs: 20 });
    // Checked on the raw text because the parsed number would be rounded to 9007199254740992.
    expect(call.raw[0]).toMatch(/"session_id":9007199254740993\b/);
    for (let i = 0; i < 5; i++) call.ws.send(frame());
    // Shorter than the full 640 bytes, so it marks the end of the utterance. The bound of half the
    // silence time below shows that the answer did not wait for quiet.
    call.ws.send(frame(300));
    const spokeAt = Date.now();
    await call.until((m) => m.some((x) => x.type === 'audio'));
    expect(Date.now() - spokeAt).toBeLessThan(CALL_SILENCE_MS / 2);
    await call.until((m) => m.some((x) => x.type === 'listening'), 8000);
    const audio = call.messages.filter((m) => m.type === 'audio');
    // 4800 bytes is 100 ms of output: 24000 samples per second × 0.1 s × 2 bytes.
    expect(Buffer.from(audio[0]!['audio'] as string, 'base64').length).toBe(4800);
    call.ws.send(JSON.stringify({ type: 'ping' }));
    await call.until((m) => m.some((x) => x.type === 'pong'));
    call.ws.send(JSON.stringify({ type: 'close' }));
    // The log is read after the close, when the record can say who ended the call.
    await call.closed;
    const [record] = await calls();
    expect(record).toMatchObject({ auth: 'message', user: her.uid, utterances: 1, closedBy: 'client' });
    expect(record!.received.filter((r) => r.kind === 'frame').map((r) => (r as { bytes: number }).bytes)).toEqual([640, 640, 640, 640, 640, 300]);
    // The first text received is the login message; its token must not show up in the call log.
    expect(record!.received[0]).toMatchObject({ kind: 'text', text: expect.not.stringContaining(token) });
  });

  it('ends an utterance after quiet, and stops the role with interrupted when the caller speaks over it', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open({ headers: { authorization: token } });
    await call.until((m) => m.some((x) => x.type === 'ready'));
    // One full frame and then nothing, so quiet has to end the utterance. The lower bound below
    // allows 50 ms of timer slack.
    call.ws.send(frame());
    const spokeAt = Date.now();
    await call.until((m) => m.some((x) => x.type === 'audio'));
    expect(Date.now() - spokeAt).toBeGreaterThanOrEqual(CALL_SILENCE_MS - 50);
    // Sent once the role's first audio has arrived, so the caller is speaking over the answer.
    call.ws.send(frame());
    await call.until((m) => m.some((x) => x.type === 'interrupted'));
    // Marks where the interruption was seen; audio messages that arrive in the 300 ms after it
    // would fail the test.
    const cut = call.messages.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(call.messages.slice(cut).filter((m) => m.type === 'audio')).toEqual([]);
    call.ws.close();
  });

  // Each row gives a name, a step that spoils the login, and whether the token is sent at all.
  it.each([
    ['an expired login', async (token: string) => void (await expireToken(server.s.api, { token })), true],
    ['no login at all', async () => undefined, false],
  ])('closes with 1008 before any message on %s', async (_name, spoil, withToken) => {
    const token = await smsLogin(server.s.api, her.phone);
    await spoil(token);
    const call = open(withToken ? { token } : {});
    // The handshake succeeds in both cases; the refusal comes afterwards as close code 1008.
    await call.opened;
    // Without a login the first message is a ping, which must not be accepted in place of the auth
    // message.
    if (!withToken) call.ws.send('{"type":"ping"}');
    expect(await call.closed).toBe(1008);
    expect(call.messages).toEqual([]);
  });

  it('sends float32 chunks at the configured rate, tells a call in progress of new settings, and waits before ready', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    // Set before the socket opens, so the new call starts with these values.
    await control(server.s.api, 'call/config', { outputFormat: 'pcm', outputSampleRate: 16000, readyDelayMs: 300, audioBeforeReady: 1 });
    const call = open({ token });
    const openedAt = Date.now();
    await call.until((m) => m.some((x) => x.type === 'ready'));
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(250);
    // The exact list shows that the one early chunk comes before ready and that nothing else does.
    expect(call.messages.map((m) => m.type)).toEqual(['audio', 'ready']);
    // 100 ms at 16 kHz as float32.
    expect(Buffer.from(call.messages[0]!['audio'] as string, 'base64').length).toBe(6400);
    await control(server.s.api, 'call/config', { inputSampleRate: 24000 });
    // New settings reach a running call as an audio message with empty audio and the changed rate,
    // so a client must read the rates even when there is no sound to play.
    await call.until((m) => m.some((x) => x.type === 'audio' && x['audio'] === '' && x['inputSampleRate'] === 24000));
    call.ws.close();
  });

  it('the send controls: done, both benign errors, fatal ones, a second ready, malformed texts and invalid UTF-8', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open({ token });
    await call.until((m) => m.some((x) => x.type === 'ready'));
    // Sent one after another, with done last, so its arrival means the earlier kinds are in. The
    // malformed text '[{"type":"done"}]' parses to an array without a type of its own and does not
    // end the wait early.
    for (const kind of ['benign', 'idle', 'fatal', 'fatalBare', 'ready', 'malformed', 'invalidUtf8', 'done']) await control(server.s.api, 'call/send', { kind });
    await call.until((m) => m.some((x) => x.type === 'done'));
    const errors = call.messages.filter((m) => m.type === 'error');
    // One entry for each of the four error kinds in the order sent; the bare fatal error has no
    // message, hence undefined.
    expect(errors.map((e) => e['message'])).toEqual(['invalid message', expect.stringContaining('DialogAudioIdleTimeoutError'), '服务繁忙，请稍后再试', undefined]);
    expect(call.messages.filter((m) => m.type === 'ready')).toHaveLength(2);
    expect(call.raw).toContain('[{"type":"done"}]');
    // The byte 0xff cannot occur in valid UTF-8, so finding it shows that the bad bytes arrived
    // unchanged.
    expect(call.binaries[0]!.includes(0xff)).toBe(true);
    call.ws.close();
  });

  it('a close the server never answers, a server close with a code, a drop', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    await control(server.s.api, 'call/config', { answerClose: false });
    const dead = open({ token });
    await dead.until((m) => m.some((x) => x.type === 'ready'));
    dead.ws.send(JSON.stringify({ type: 'close' }));
    dead.ws.close();
    // An unanswered close leaves closed pending, so the 800 ms timer wins the race and gives
    // false.
    const answered = await Promise.race([dead.closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 800))]);
    expect(answered).toBe(false);
    // Ends the connection by force, since the closing handshake is not going to complete.
    dead.ws.terminate();
    // Switched back before the next sockets, which are expected to close normally.
    await control(server.s.api, 'call/config', { answerClose: true });
    const closed = open({ token });
    await closed.until((m) => m.some((x) => x.type === 'ready'));
    await control(server.s.api, 'call/close', { code: 4000 });
    expect(await closed.closed).toBe(4000);
    const dropped = open({ token });
    await dropped.until((m) => m.some((x) => x.type === 'ready'));
    await control(server.s.api, 'call/drop');
    // 1006 is the code reported locally when a connection ends without a close frame.
    expect(await dropped.closed).toBe(1006);
    // The records are in the order the calls were opened. The first counts as closed by the client
    // even though its close went unanswered.
    expect((await calls()).map((c) => c.closedBy)).toEqual(['client', 'server', 'drop']);
  });

  it('faults: a server error instead of ready, a dropped socket, a refused handshake', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    await armFault(server.s.api, '/vesk/call', { code: 500, msg: 'codes=45000001, desc=DialogAudioIdleTimeoutError' });
    const erred = open({ headers: { authorization: token } });
    await erred.until((m) => m.length > 0);
    // The fault's msg reaches the client as message, in an error that takes the place of ready.
    expect(erred.messages[0]).toMatchObject({ type: 'error', code: 500, message: 'codes=45000001, desc=DialogAudioIdleTimeoutError' });
    erred.ws.close();
    await armFault(server.s.api, '/vesk/call', { drop: true });
    const dropped = open({ headers: { authorization: token } });
    await dropped.closed;
    expect(dropped.messages).toEqual([]);
    // Refuses the upgrade itself, so no call starts and the failure shows in opened, not in a
    // close code.
    await armFault(server.s.api, '/vesk/call', { httpStatus: 401 });
    const refused = open({ headers: { authorization: token } });
    await expect(refused.opened).rejects.toThrow(/401/);
  });
});
