/** A media download that has received nothing for this long is given up; the next view tries again. */
export const MEDIA_STALL_MS = 20_000;

/** Fetches a media URL; the signal ends the request. */
export type MediaFetch = (url: string, signal?: AbortSignal) => Promise<Response>;

/** Why a download was given up: a refused answer, no picture or video, a cut, stalled or oversized body. */
export class MediaFetchError extends Error {
  override readonly name = 'MediaFetchError';

  constructor(
    message: string,
    /** The HTTP status of a refused answer. */
    readonly status?: number,
  ) {
    super(message);
  }

  /** The server says the object no longer exists. */
  get gone(): boolean {
    return this.status === 404 || this.status === 410;
  }
}

export interface WatchedResponse {
  response: Response;
  /** The body as it arrives, counted: it fails once it passes the byte limit or stalls. */
  body: ReadableStream<Uint8Array> | null;
  /** The declared length, 0 when none is given. */
  declared: number;
}

/**
 * Starts a download watched for progress: the request (and its body) ends with a `MediaFetchError` when
 * no byte arrives for `stallMs`, and a body declared or found longer than `maxBytes` is refused.
 */
export async function watchedFetch(fetch: MediaFetch, url: string, maxBytes: number, stallMs = MEDIA_STALL_MS): Promise<WatchedResponse> {
  const aborter = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => clearTimeout(timer);
  const fail = (error: MediaFetchError): void => {
    stop();
    if (!aborter.signal.aborted) aborter.abort(error);
  };
  const arm = (): void => {
    stop();
    timer = setTimeout(() => fail(new MediaFetchError(`no progress for ${stallMs / 1000} s: ${url}`)), stallMs);
  };
  // Settles only when the download is given up; raced against every wait below.
  const givenUp = new Promise<never>((_, reject) => {
    aborter.signal.addEventListener('abort', () => reject(aborter.signal.reason), { once: true });
  });
  givenUp.catch(() => undefined);

  arm();
  let response: Response;
  try {
    response = await Promise.race([fetch(url, aborter.signal), givenUp]);
  } catch (error) {
    stop();
    throw aborter.signal.aborted ? aborter.signal.reason : error;
  }
  const length = Number(response.headers.get('content-length') ?? '');
  const declared = Number.isFinite(length) && length > 0 ? length : 0;
  if (declared > maxBytes) {
    fail(new MediaFetchError(`body of ${declared} bytes is over ${maxBytes}: ${url}`));
    void response.body?.cancel().catch(() => undefined);
    throw aborter.signal.reason;
  }
  const source = response.body;
  if (!source || !response.ok) {
    stop();
    return { response, body: source, declared };
  }
  const reader = source.getReader();
  let received = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), givenUp]);
      } catch (error) {
        stop();
        void reader.cancel().catch(() => undefined);
        controller.error(aborter.signal.aborted ? aborter.signal.reason : error);
        return;
      }
      if (chunk.done) {
        stop();
        controller.close();
        return;
      }
      received += chunk.value.byteLength;
      if (received > maxBytes) {
        fail(new MediaFetchError(`body is over ${maxBytes} bytes: ${url}`));
        void reader.cancel().catch(() => undefined);
        controller.error(aborter.signal.reason);
        return;
      }
      arm();
      controller.enqueue(chunk.value);
    },
    cancel(reason) {
      stop();
      aborter.abort(reason);
      return reader.cancel(reason);
    },
  });
  return { response, body, declared };
}
