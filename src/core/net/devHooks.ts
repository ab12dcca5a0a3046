/**
 * Test builds only: drives the back-end client from browser tests through `window.__velynNet`, so a
 * test can watch a reply stream event by event and upload a picked file before any screen does.
 */
import { container } from '../../base/di/container';
import { StorageService } from '../storage/StorageService';
import { Api } from './api';
import { ApiClient } from './ApiClient';
import { streamChat, type SseSubscription } from './sse';

/**
 * A field is set only if the event carried it, so a text of "" still shows up while an absent one
 * leaves no key. Audio is kept as its string length, which keeps snapshots small.
 */
interface SeenEvent {
  at: number;
  text?: string;
  audioChars?: number;
  messageId?: string;
}

/**
 * `outcome` stays unset while the stream runs and also after a cancel, because a cancelled stream
 * calls neither `onDone` nor `onError`; `sub.isCancelled` tells the two apart.
 */
interface StreamState {
  events: SeenEvent[];
  outcome?: { done: boolean; failure?: string };
  sub: SseSubscription;
}

export function installNetDevHooks(win: Window): void {
  const streams = new Map<number, StreamState>();
  let seq = 0;
  const uploads: Array<{ name: string; size: number; code?: number; url?: string; error?: string }> = [];

  const hooks = {
    /** Grants the consent and logs in with a password; the token is stored as a login would. */
    async signIn(name: string, password: string): Promise<string> {
      const storage = container.find(StorageService);
      await storage.init();
      // The request gate in `AuthInterceptor` refuses a call while this flag is not stored as
      // true, so it is written, in an opened store, before the login goes out.
      await storage.setBool('privacy_consent_granted', true);
      const reply = await Api.instance.login({ loginType: 2, name, password });
      const token = reply.data?.token ?? '';
      // A reply with code 200 but no token is a failure too, so an empty token never replaces the
      // stored one.
      if (reply.code !== 200 || token === '') throw new Error(`login failed: ${reply.code} ${reply.msg}`);
      await storage.setAuthToken(token);
      return reply.data?.uid ?? '';
    },

    chat(content: string): number {
      const id = ++seq;
      const events: SeenEvent[] = [];
      // The end handlers refer to `state` inside its own initialiser. That works because the
      // stream waits for its reply before it calls a handler, by which time `state` is assigned.
      const state: StreamState = {
        events,
        sub: streamChat({
          content,
          contentType: 'text',
          clientMessageId: crypto.randomUUID(),
          onData: (e) =>
            events.push({
              at: performance.now(),
              ...(e.data?.text !== undefined ? { text: e.data.text } : {}),
              ...(e.data?.audio !== undefined ? { audioChars: e.data.audio.length } : {}),
              ...(e.messageId !== undefined ? { messageId: e.messageId } : {}),
            }),
          onDone: () => (state.outcome = { done: true }),
          onError: (f) => (state.outcome = { done: false, failure: f.toString() }),
        }),
      };
      streams.set(id, state);
      return id;
    },

    stream(id: number): { events: SeenEvent[]; outcome?: StreamState['outcome']; cancelled: boolean } | undefined {
      const s = streams.get(id);
      // The event list is copied, so a result already handed out does not grow with the stream. An
      // unknown id gives undefined.
      return s && { events: [...s.events], ...(s.outcome ? { outcome: s.outcome } : {}), cancelled: s.sub.isCancelled };
    },

    cancel(id: number): void {
      streams.get(id)?.sub.cancel();
    },

    /** A file input whose picked picture is uploaded at once. */
    mountFileInput(): void {
      // The fixed id makes a second call do nothing, so one pick cannot start two uploads.
      if (win.document.getElementById('velyn-net-upload')) return;
      const input = win.document.createElement('input');
      input.type = 'file';
      input.id = 'velyn-net-upload';
      input.accept = 'image/*';
      input.hidden = true;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return;
        // The record is listed before the upload starts and filled in later: one with neither
        // `code` nor `error` is still under way.
        const record: (typeof uploads)[number] = { name: file.name, size: file.size };
        uploads.push(record);
        Api.instance
          .uploadImage({ name: file.name, size: file.size, blob: file })
          .then((r) => {
            record.code = r.code;
            if (r.data?.url !== undefined) record.url = r.data.url;
          })
          .catch((e: unknown) => (record.error = String(e)));
      });
      win.document.body.append(input);
    },

    uploads: () => uploads.map((u) => ({ ...u })),

    /** Downloads a file through the client and answers its size. */
    async download(url: string): Promise<number> {
      const reply = await ApiClient.instance.download(url);
      let size = 0;
      // `read()` answers undefined at the end of the body; chunks are counted and dropped, not
      // kept.
      for (let c = await reply.read(); c !== undefined; c = await reply.read()) size += c.length;
      return size;
    },
  };
  Object.defineProperty(win, '__velynNet', { configurable: true, value: hooks });
}
