// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ApiError, PRIVACY_CONSENT_REQUIRED } from './ApiError';
import { openEventStream, type SseFailure } from './sse';
import { json, startLocalServer, type LocalServer } from './testing/localServer';
import { FakeScheduler, FakeStore, fakeDevice, makeClient } from './testing/fakes';
import { RATE_LIMIT_TOAST } from './interceptors';

/**
 * Two servers on separate ports are two origins: server plays the API the clients are built with,
 * media plays a foreign host. Both logs are emptied before each test, so an empty log means that
 * the test sent nothing there.
 */
let server: LocalServer;
let media: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
  media = await startLocalServer();
});
afterAll(async () => {
  await server.close();
  await media.close();
});
beforeEach(() => {
  server.requests.length = 0;
  media.requests.length = 0;
});

/**
 * Turns the callbacks of a stream into one promise. It resolves for an error as well as for a
 * normal end, so a test inspects the outcome instead of catching; data events are ignored.
 */
function streamOutcome(client: ReturnType<typeof makeClient>['client'], path = '/vesk/chat') {
  return new Promise<{ failure?: SseFailure; done?: true }>((resolve) => {
    openEventStream({ content: 'x' }, { onData: () => {}, onDone: () => resolve({ done: true }), onError: (failure) => resolve({ failure }) }, path, {
      client,
    });
  });
}

describe('consent gate', () => {
  it('before consent a call and a stream fail with privacy_consent_required and nothing is sent', async () => {
    const t = makeClient(server.origin, { store: new FakeStore({ consent: false, token: 'tk' }) });
    const error = await new Api(t.client).getHome(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The value tells this refusal apart from a call that was aborted, which is also of kind
    // cancelled but carries no value.
    expect(error).toMatchObject({ kind: 'cancelled', value: PRIVACY_CONSENT_REQUIRED, errorClass: 'unknown' });
    expect((error as ApiError).message).toBe('privacy consent required: privacy_consent_granted=false');
    const outcome = await streamOutcome(t.client);
    expect(outcome.failure).toMatchObject({ type: 'unknown', message: PRIVACY_CONSENT_REQUIRED });
    await expect(t.client.download(`${media.origin}/a.wav`)).rejects.toMatchObject({ value: PRIVACY_CONSENT_REQUIRED });
    expect(server.requests).toHaveLength(0);
    expect(media.requests).toHaveLength(0);
  });

  it('a request made while the store opens waits for it and passes for a consented user', async () => {
    const store = new FakeStore({ open: false, consent: true, token: 'tk' });
    const t = makeClient(server.origin, { store });
    const pending = new Api(t.client).getHome(0);
    // Gives a request that slipped past the wait time to reach the server; without the pause the
    // empty log would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
    store.open();
    expect((await pending).code).toBe(200);
    expect(server.requests[0]?.headers.authorization).toBe('tk');
  });

  it('a store that does not open within the limit refuses', async () => {
    const store = new FakeStore({ open: false, consent: true });
    // The connect limit also bounds the wait for the store. This store is never opened, so after
    // 30 ms the call is refused like one without consent, even though consent is set in it.
    const t = makeClient(server.origin, { store, timeouts: { connectMs: 30 } });
    await expect(new Api(t.client).getHome(0)).rejects.toMatchObject({ value: PRIVACY_CONSENT_REQUIRED });
    expect(server.requests).toHaveLength(0);
  });
});

describe('common headers', () => {
  it('carry the token as stored, the app version and leave empties out', async () => {
    // The token holds a space and must arrive unchanged, with no scheme put before it. The empty
    // OS version must drop its header rather than send an empty one.
    const t = makeClient(server.origin, { store: new FakeStore({ consent: true, token: 'raw token-1' }), device: fakeDevice({ getOsVersion: '' }) });
    await new Api(t.client).logout();
    const h = server.requests[0]!.headers;
    expect(h.authorization).toBe('raw token-1');
    expect(h.platform).toBe('android');
    expect(h.client_id).toBe('client-1');
    expect(h.session_id).toBe('session-1');
    expect(h.app_name).toBe('Velyn');
    expect(h.version).toBe('2.3.4');
    expect(h.app_version_code).toBe('27');
    expect(h).not.toHaveProperty('os_version');
    expect(h['content-type']).toBe('application/json');
  });

  it('without a token there is no Authorization; an unreadable version falls back to 1.0.0', async () => {
    const t = makeClient(server.origin, { store: new FakeStore({ consent: true }), device: fakeDevice({ getAppVersion: '' }) });
    await new Api(t.client).getStats();
    const h = server.requests[0]!.headers;
    expect(h).not.toHaveProperty('authorization');
    expect(h.version).toBe('1.0.0');
  });

  it('a token a header cannot carry is left out instead of failing the call', async () => {
    // A line break is not allowed in a header value, and setting it would throw. The call succeeds
    // and platform still arrives, so the one header is dropped and not the whole set.
    const t = makeClient(server.origin, { store: new FakeStore({ consent: true, token: 'bad\ntoken' }) });
    expect((await new Api(t.client).getStats()).code).toBe(200);
    expect(server.requests[0]!.headers).not.toHaveProperty('authorization');
    expect(server.requests[0]!.headers.platform).toBe('android');
  });

  it('go to no other origin: not to media downloads, not after a redirect', async () => {
    const t = makeClient(server.origin);
    // A followed redirect would request /steal from the other origin. The call fails with status
    // 302 instead, and the later check that media saw just /a.wav proves that nothing went there.
    server.on('/vesk/home', (_req, res) => {
      res.writeHead(302, { location: `${media.origin}/steal` });
      res.end();
    });
    await expect(new Api(t.client).getHome(0)).rejects.toMatchObject({ kind: 'badResponse', statusCode: 302 });
    media.on('/a.wav', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/wav' });
      res.end(Buffer.from([1, 2, 3]));
    });
    const reply = await t.client.download(`${media.origin}/a.wav`);
    const bytes = await reply.read();
    expect(Array.from(bytes ?? [])).toEqual([1, 2, 3]);
    expect(media.requests.map((r) => r.path)).toEqual(['/a.wav']);
    for (const name of ['authorization', 'client_id', 'session_id', 'version', 'platform', 'app_name']) {
      expect(media.requests[0]!.headers).not.toHaveProperty(name);
    }
    // The counterpart: a download from the API origin does carry the token, so the choice depends
    // on the origin and not on the request being a download.
    server.on('/files/b.wav', (_req, res) => res.end('ok'));
    await (await t.client.download(`${server.origin}/files/b.wav`)).read();
    expect(server.requests.at(-1)?.headers.authorization).toBe('tk-1');
  });

  it('a download from the API origin, which carries the token, follows no redirect', async () => {
    const t = makeClient(server.origin);
    server.on('/files/moved.wav', (_req, res) => {
      res.writeHead(302, { location: `${media.origin}/steal.wav` });
      res.end();
    });
    // This answer would let the download succeed if the redirect were followed, so a wrong turn
    // shows up both as a resolved promise and as an entry in the media log.
    media.on('/steal.wav', (_req, res) => res.end('stolen'));
    await expect(t.client.download(`${server.origin}/files/moved.wav`)).rejects.toMatchObject({ kind: 'badResponse', statusCode: 302 });
    expect(server.requests.at(-1)?.headers.authorization).toBe('tk-1');
    expect(media.requests).toEqual([]);
  });
});

describe('business codes', () => {
  it('206 of /vesk/home starts the forced logout while the reply reaches its caller', async () => {
    const t = makeClient(server.origin);
    // The 206 is a code in the body, not the HTTP status. The call therefore resolves normally,
    // and the logout starts beside it instead of replacing the reply with an error.
    server.on('/vesk/home', (_req, res) => json(res, '{"code":206,"message":"登录已过期"}'));
    const reply = await new Api(t.client).getHome(0);
    expect(reply.code).toBe(206);
    expect(t.logouts).toEqual(['auth_interceptor:/vesk/home:code=206']);
    // handed the token the request carried, so the logout stops if a newer login is stored by then
    expect(t.logoutTokens).toEqual(['tk-1']);
  });

  it('"206" as text still logs out and nothing is thrown', async () => {
    const t = makeClient(server.origin);
    server.on('/vesk/home', (_req, res) => json(res, '{"code":"206"}'));
    const reply = await new Api(t.client).getHome(0);
    expect(reply.code).toBe(206);
    expect(t.logouts).toEqual(['auth_interceptor:/vesk/home:code=206']);
  });

  it.each(['/vesk/sms', '/vesk/register', '/vesk/logout', '/vesk/login'])('206 of %s starts nothing', async (path) => {
    const t = makeClient(server.origin);
    server.on(path, (_req, res) => json(res, '{"code":206,"msg":""}'));
    // Posts through the client itself, so the interceptors see the reply but no Api reader can
    // fail it.
    await t.client.post(path, {});
    expect(t.logouts).toEqual([]);
  });

  it('206 answering a request sent before a new login starts nothing', async () => {
    const t = makeClient(server.origin);
    let release!: () => void;
    // The gate fixes the order: the request leaves with the old token, a new login is stored, and
    // only then does the 206 arrive. The code speaks about the old token, so acting on it would
    // end the new session.
    const gate = new Promise<void>((r) => (release = r));
    server.on('/vesk/home', async (_req, res) => {
      await gate;
      json(res, '{"code":206}');
    });
    const pending = new Api(t.client).getHome(0);
    await new Promise((r) => setTimeout(r, 20));
    t.store.token = 'tk-new-login';
    release();
    expect((await pending).code).toBe(206);
    expect(t.logouts).toEqual([]);
  });

  it('403 shows one toast per 2 s, none for the tracking upload, one for the login', async () => {
    const clock = new FakeScheduler();
    const t = makeClient(server.origin, { scheduler: clock });
    server.on('/vesk/home', (_req, res) => json(res, '{"code":403}'));
    server.on('/vesk/clienttrack', (_req, res) => json(res, '{"code":403}'));
    server.on('/vesk/login', (_req, res) => json(res, '{"code":"403","msg":""}'));
    const api = new Api(t.client);
    // Toasts seen after each step: still one at 1.5 s and 1.999 s, the second at 2 s.
    const steps: [number, number][] = [
      [0, 1],
      [1500, 1],
      [499, 1],
      [1, 2],
    ];
    // The advances add up to 0, 1500, 1999 and 2000 ms since the first toast. A suppressed 403
    // must not restart the period, or the call at 2000 ms would show nothing.
    for (const [advance, toasts] of steps) {
      clock.advance(advance);
      await api.getHome(0);
      expect(t.toasts).toHaveLength(toasts);
    }
    // Moves to the end of the second toast's period, so the silence of the tracking upload is due
    // to its path and not to the limit. The login, made at the same clock time, then shows the
    // third toast.
    clock.advance(2000);
    await api.uploadClientTrack({ events: [] });
    expect(t.toasts).toHaveLength(2);
    // the interceptor reads "403" as text; the envelope then refuses it as a format error
    await expect(api.login({ loginType: 2, name: 'a', password: 'b' })).rejects.toMatchObject({ kind: 'format' });
    expect(t.toasts).toEqual([RATE_LIMIT_TOAST, RATE_LIMIT_TOAST, RATE_LIMIT_TOAST]);
  });

  it('a reply that is not an object passes both interceptors untouched', async () => {
    const t = makeClient(server.origin);
    server.on('/vesk/home', (_req, res) => json(res, '[206]'));
    // Called on the client because Api would refuse the list as a format error. A 206 inside an
    // array does not count as a code.
    const reply = await t.client.post('/vesk/home', {});
    expect(reply.text).toBe('[206]');
    expect(t.logouts).toEqual([]);
  });
});

describe('failures', () => {
  it('classifies HTTP statuses, refused connections and time-outs', async () => {
    const t = makeClient(server.origin, { timeouts: { connectMs: 150, receiveMs: 150 } });
    server.on('/s500', (_req, res) => json(res, '{"error":"x"}', 500));
    await expect(t.client.post('/s500')).rejects.toMatchObject({ kind: 'badResponse', statusCode: 500, errorClass: 'server', body: '{"error":"x"}' });
    // No headers arrive within 150 ms, which counts as a connect time-out even though the server
    // has accepted the request.
    server.on('/slow-headers', (_req, res) => setTimeout(() => json(res, '{}'), 600));
    await expect(t.client.post('/slow-headers')).rejects.toMatchObject({ kind: 'connectTimeout', errorClass: 'timeout' });
    // Headers and the first bytes arrive at once and then nothing for 600 ms, so it is the receive
    // limit that ends this call and not the connect limit.
    server.on('/silent-body', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":');
      setTimeout(() => res.end('200}'), 600);
    });
    await expect(t.client.post('/silent-body')).rejects.toMatchObject({ kind: 'receiveTimeout' });
    const closed = makeClient('http://127.0.0.1:1');
    await expect(closed.client.post('/vesk/home')).rejects.toMatchObject({ kind: 'connectionError', errorClass: 'network' });
  });

  it('a slow reply that keeps sending is not cut by the receive limit', async () => {
    // The five parts take about 600 ms in all, three times the limit, but the gaps are about 120
    // ms. The call passes because the limit counts the silence between chunks, not the whole
    // reply.
    const t = makeClient(server.origin, { timeouts: { receiveMs: 200 } });
    server.on('/drip', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"code"', ':200', ',"msg"', ':"慢"', '}'];
      for (const p of parts) {
        res.write(p);
        await new Promise((r) => setTimeout(r, 120));
      }
      res.end();
    });
    const reply = await t.client.post('/drip');
    expect(reply.text).toBe('{"code":200,"msg":"慢"}');
  });

  it('a cancelled call fails as cancelled', async () => {
    const t = makeClient(server.origin);
    // This handler never answers, so the abort after 30 ms is what ends the call.
    server.on('/hang', () => {});
    const abort = new AbortController();
    const pending = t.client.post('/hang', {}, { signal: abort.signal });
    setTimeout(() => abort.abort(), 30);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled', value: undefined });
  });

  it('the debug log holds no headers, at most 2 KiB of an error body, tokens masked', async () => {
    const t = makeClient(server.origin, { store: new FakeStore({ consent: true, token: 'tk-secret-header' }) });
    // The token stands first, so it falls in the part of the body that is kept and its masking can
    // be seen. The padding makes the body longer than 10,000 characters, far beyond the 2 KiB
    // limit.
    const big = `{"token":"tk-leak","pad":"${'x'.repeat(10_000)}"}`;
    server.on('/err', (_req, res) => json(res, big, 500));
    await t.client.post('/err').catch(() => undefined);
    const log = t.logs.join('\n');
    expect(log).not.toContain('tk-secret-header');
    expect(log).not.toContain('tk-leak');
    // 2 KiB is 2048 characters of this plain text, which leaves about 550 for the rest of the log.
    expect(log.length).toBeLessThan(2600);
    expect(log).toContain('"token":"***"');
  });
});
