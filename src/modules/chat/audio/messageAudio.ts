/**
 * Audio of history messages: downloaded once into the temporary directory under a name derived
 * from the message key, then kept with its path and duration on the message.
 */
import { ApiClient } from '../../../core/net/ApiClient';
import { realScheduler, type Scheduler } from '../../../core/time/scheduler';
import { isAllowedMediaUrl } from '../../../ui/image/imageSource';
import type { Files } from '../../../platform/types';
import { fnv1a64 } from '../data/ids';
import type { Message } from '../data/Message';

/** A whole download must finish within this, so a body that trickles forever ends in "重试". */
export const AUDIO_DOWNLOAD_TIMEOUT_MS = 60_000;
/** Far above any voice clip; a larger body is not audio the chat can use. */
export const AUDIO_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;

export function messageAudioFileName(key: string, url: string): string {
  return `audio_${fnv1a64(key).toString()}.${url.includes('.aac') ? 'aac' : 'wav'}`;
}

/** The shown list as the downloads see it: messages found and replaced by key, never by index. */
export interface AudioDownloadHost {
  messages(): readonly Message[];
  /** Replaces the first shown message with this key by fn's result; undefined when none has it now. */
  updateMessage(key: string, fn: (m: Message) => Message): Message | undefined;
  /** Saves the message for the current memory. */
  saveMessage(m: Message): Promise<void>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface MessageAudioDeps {
  files: Pick<Files, 'temporaryDirectory' | 'exists' | 'write' | 'rename' | 'delete'>;
  durationOf: (path: string) => Promise<number | undefined>;
  fetch?: FetchLike;
  /** The API origin and its common headers; no other host ever gets them. */
  apiOrigin?: () => string | undefined;
  apiHeaders?: () => Promise<Record<string, string>>;
  allowLoopbackHttp?: boolean;
  uuid?: () => string;
  scheduler?: Scheduler;
  timeoutMs?: number;
}

export class AudioDownloadError extends Error {
  override readonly name = 'AudioDownloadError';
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export class MessageAudioDownloader {
  /** One download per file at a time: later callers wait for the running one. */
  private readonly inflight = new Map<string, Promise<string>>();

  constructor(private readonly deps: MessageAudioDeps) {}

  private get fetchFn(): FetchLike {
    return this.deps.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Starts the download of every shown message whose audio is missing; also those still loading. */
  downloadAll(host: AudioDownloadHost): void {
    for (const m of host.messages()) {
      if (m.audioUrl && !m.audioFilePath && !m.isAudioDownloadFailed && m.key !== undefined) {
        void this.downloadMessageAudio(host, m.key);
      }
    }
  }

  async downloadMessageAudio(host: AudioDownloadHost, key: string): Promise<void> {
    const m = host.messages().find((x) => x.key === key);
    const url = m?.audioUrl;
    if (!m || !url) return;
    host.updateMessage(key, (x) => x.copyWith({ isAudioLoading: true, isAudioDownloadFailed: false }));
    try {
      const name = messageAudioFileName(key, url);
      // Taken before the first await, so a second caller joins the running download.
      let task = this.inflight.get(name);
      if (!task) {
        task = this.ensureFile(url, name).finally(() => this.inflight.delete(name));
        this.inflight.set(name, task);
      }
      const path = await task;
      await this.applyDownloadedAudio(host, key, path);
    } catch (error) {
      console.debug('message audio download failed:', error);
      const failed = host.updateMessage(key, (x) => x.copyWith({ isAudioLoading: false, isAudioDownloadFailed: true }));
      if (failed) await host.saveMessage(failed).catch(() => undefined);
    }
  }

  async applyDownloadedAudio(host: AudioDownloadHost, key: string, path: string): Promise<void> {
    let d: number | undefined;
    try {
      d = await this.deps.durationOf(path);
    } catch {
      d = undefined;
    }
    const updated = host.updateMessage(key, (x) =>
      x.copyWith({
        audioFilePath: path,
        audioDuration: d ?? x.audioDuration,
        isAudioLoading: false,
        isAudioDownloadFailed: false,
      }),
    );
    if (updated) await host.saveMessage(updated);
  }

  private async ensureFile(url: string, name: string): Promise<string> {
    const path = `${await this.deps.files.temporaryDirectory()}/${name}`;
    if (!(await this.deps.files.exists(path))) await this.fetchToFile(url, path);
    return path;
  }

  /** GET into a temporary name; only a 2xx reply with its whole body is renamed into place. */
  private async fetchToFile(url: string, path: string): Promise<void> {
    if (!isAllowedMediaUrl(url, this.deps.allowLoopbackHttp)) throw new AudioDownloadError(`refusing audio url ${url}`);
    const apiOrigin = this.deps.apiOrigin?.();
    const sameOrigin = apiOrigin !== undefined && originOf(url) === originOf(apiOrigin);
    const headers = sameOrigin && this.deps.apiHeaders ? await this.deps.apiHeaders() : {};
    const abort = new AbortController();
    const timer = (this.deps.scheduler ?? realScheduler).setTimeout(
      () => abort.abort(new AudioDownloadError('download timed out')),
      this.deps.timeoutMs ?? AUDIO_DOWNLOAD_TIMEOUT_MS,
    );
    let bytes: Uint8Array;
    let declared: string | null;
    try {
      const res = await this.fetchFn(url, { method: 'GET', headers, redirect: sameOrigin ? 'error' : 'follow', signal: abort.signal });
      if (res.status < 200 || res.status > 299) throw new AudioDownloadError(`HTTP ${res.status}`);
      if (!res.body) throw new AudioDownloadError('no body');
      declared = res.headers.get('content-length');
      bytes = await readCapped(res.body, AUDIO_DOWNLOAD_MAX_BYTES);
    } catch (error) {
      abort.abort();
      throw error;
    } finally {
      timer.cancel();
    }
    if (bytes.length === 0) throw new AudioDownloadError('empty body');
    if (declared !== null && /^\d+$/.test(declared) && Number(declared) !== bytes.length) {
      throw new AudioDownloadError(`body cut off at ${bytes.length} of ${declared}`);
    }
    const part = `${path}.${(this.deps.uuid ?? (() => globalThis.crypto.randomUUID()))()}.part`;
    try {
      await this.deps.files.write(part, bytes);
      await this.deps.files.rename(part, path);
    } catch (error) {
      await this.deps.files.delete(part).catch(() => undefined);
      throw error;
    }
  }
}

async function readCapped(body: ReadableStream<Uint8Array>, max: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw new AudioDownloadError(`body larger than ${max} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The app's downloader: API headers only to the API origin. */
export function defaultMessageAudioDeps(): Pick<MessageAudioDeps, 'apiOrigin' | 'apiHeaders'> {
  return {
    apiOrigin: () => {
      try {
        return ApiClient.instance.origin;
      } catch {
        return undefined;
      }
    },
    apiHeaders: () => ApiClient.instance.headerProvider.buildHeaders(),
  };
}
