// Starts the stand-in on free ports for a test file and gives small request helpers.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { clearSms, reset, SEED_SMS_CODE } from '../controls';
import { startServer, type RunningServer } from '../server';

export const APP_ORIGIN = 'http://127.0.0.1:4999';

export function withServer(): { readonly s: RunningServer } {
  const holder = {} as { s: RunningServer };
  beforeAll(async () => {
    holder.s = await startServer({ apiPort: 0, mediaPort: 0, sitePort: 0, appOrigins: [APP_ORIGIN] });
  });
  afterAll(async () => {
    await holder.s.close();
  });
  beforeEach(async () => {
    await reset(holder.s.api);
  });
  return holder;
}

export async function post(base: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Response> {
  const init: RequestInit = { method: 'POST', headers: { 'content-type': 'application/json', ...headers } };
  if (body !== undefined) init.body = body;
  return fetch(`${base}${path}`, init);
}

/** Calls an endpoint and returns the raw reply text (ids stay exact in it). */
export async function call(base: string, path: string, body: string | undefined, token?: string): Promise<string> {
  const res = await post(base, path, body, token === undefined ? {} : { authorization: token });
  return res.text();
}

export async function smsLogin(base: string, phone: string): Promise<string> {
  await clearSms(base, phone);
  await call(base, '/vesk/sms', JSON.stringify({ phone }));
  const reply = JSON.parse(await call(base, '/vesk/login', JSON.stringify({ login_type: 1, phone, sms_code: SEED_SMS_CODE }))) as {
    data: { token: string };
  };
  return reply.data.token;
}

/** Reads a whole event stream; each "data:" line's payload (raw text) in order, plus the chunk count. */
export async function readStream(res: Response): Promise<{ payloads: string[]; chunks: number; text: string; broken: boolean; firstChunk: string }> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let chunks = 0;
  let broken = false;
  let firstChunk = '';
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      broken = true; // the server cut the connection
      break;
    }
    if (step.done) break;
    chunks += 1;
    if (chunks === 1) firstChunk = Buffer.from(step.value).toString('latin1');
    text += decoder.decode(step.value, { stream: true });
  }
  text += decoder.decode();
  const payloads = text
    .split('\n\n')
    .flatMap((block) => block.split('\n'))
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
  return { payloads, chunks, text, broken, firstChunk };
}
