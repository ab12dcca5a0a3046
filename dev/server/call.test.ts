// @vitest-environment node
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CALL_SILENCE_MS } from './api/call';
import { armFault, expireToken, requestLog, seedAccounts } from './controls';
import { smsLogin, withServer } from './test/harness';

const server = withServer();
const her = seedAccounts.returning;

type Msg = { type: string; [key: string]: unknown };

/** Opens the call socket and collects every server message. */
function open(options: { headers?: Record<string, string>; protocols?: string[] } = {}) {
  const url = `${server.s.api.replace('http', 'ws')}/vesk/call`;
  const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers ?? {} });
  const messages: Msg[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as Msg);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  const until = async (test: (m: Msg[]) => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!test(messages)) {
      if (Date.now() > deadline) throw new Error(`timed out; got ${messages.map((m) => m.type).join(',')}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, messages, until, closed, opened };
}

const frame = () => Buffer.alloc(640, 1);

describe('the call socket', () => {
  it('is ready with the audio settings, answers an utterance with real-time audio, then listening', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open({ headers: { authorization: token } });
    await call.until((m) => m.some((x) => x.type === 'ready'));
    expect(call.messages[0]).toMatchObject({ type: 'ready', inputSampleRate: 16000, outputSampleRate: 24000, outputFormat: 'pcm_s16le', audioFrameMs: 20 });
    for (let i = 0; i < 5; i++) call.ws.send(frame());
    const spokeAt = Date.now();
    await call.until((m) => m.some((x) => x.type === 'audio'));
    expect(Date.now() - spokeAt).toBeGreaterThanOrEqual(CALL_SILENCE_MS - 50);
    await call.until((m) => m.some((x) => x.type === 'listening'), 8000);
    const audio = call.messages.filter((m) => m.type === 'audio');
    expect(Buffer.from(audio[0]!['audio'] as string, 'base64').length).toBe(4800);
    call.ws.send(JSON.stringify({ type: 'ping' }));
    await call.until((m) => m.some((x) => x.type === 'pong'));
    call.ws.send(JSON.stringify({ type: 'close' }));
    await call.closed;
    const [entry] = await requestLog(server.s.api, { path: '/vesk/call' });
    expect(entry!.notes['call']).toMatchObject({ frames: 5, bytes: 3200, pings: 1, utterances: 1, closedBy: 'client' });
    expect(entry!.user).toBe(her.uid);
  });

  it('stops the role with interrupted when the caller speaks over it', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open({ headers: { authorization: token } });
    await call.until((m) => m.some((x) => x.type === 'ready'));
    call.ws.send(frame());
    await call.until((m) => m.some((x) => x.type === 'audio'));
    call.ws.send(frame());
    await call.until((m) => m.some((x) => x.type === 'interrupted'));
    const cut = call.messages.length;
    await new Promise((r) => setTimeout(r, 300));
    // No audio of the cut-off reply follows the interruption.
    expect(call.messages.slice(cut).filter((m) => m.type === 'audio')).toEqual([]);
    call.ws.close();
  });

  it.each([
    ['a subprotocol', (token: string) => ({ protocols: [`velyn.${Buffer.from(JSON.stringify({ Authorization: token })).toString('base64url')}`] }), false],
    ['a first auth message', () => ({}), true],
  ])('takes the login from %s (browsers cannot set headers)', async (_name, options, firstMessage) => {
    const token = await smsLogin(server.s.api, her.phone);
    const call = open(options(token));
    await call.opened;
    if (firstMessage) call.ws.send(JSON.stringify({ type: 'auth', headers: { Authorization: token, platform: 'android' } }));
    await call.until((m) => m.some((x) => x.type === 'ready'));
    call.ws.close();
  });

  it('refuses a missing or expired login with a 206 error and closes', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    await expireToken(server.s.api, { token });
    const call = open({ headers: { authorization: token } });
    await call.closed;
    expect(call.messages).toEqual([expect.objectContaining({ type: 'error', code: 206 })]);
    const anonymous = open();
    await anonymous.opened;
    anonymous.ws.send('{"type":"ping"}');
    await anonymous.closed;
    expect(anonymous.messages[0]).toMatchObject({ type: 'error', code: 206 });
  });

  it('faults: a server error instead of ready, a dropped socket, a refused handshake', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    await armFault(server.s.api, '/vesk/call', { code: 500, msg: 'codes=45000001, desc=DialogAudioIdleTimeoutError' });
    const erred = open({ headers: { authorization: token } });
    await erred.until((m) => m.length > 0);
    expect(erred.messages[0]).toMatchObject({ type: 'error', code: 500, message: 'codes=45000001, desc=DialogAudioIdleTimeoutError' });
    erred.ws.close();
    await armFault(server.s.api, '/vesk/call', { drop: true });
    const dropped = open({ headers: { authorization: token } });
    await dropped.closed;
    expect(dropped.messages).toEqual([]);
    await armFault(server.s.api, '/vesk/call', { httpStatus: 401 });
    const refused = open({ headers: { authorization: token } });
    await expect(refused.opened).rejects.toThrow(/401/);
  });
});
