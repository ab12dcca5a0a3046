/** What a probe of a page's address learned: a main-frame failure, or the HTTP status when readable. */
export type PageProbeResult = { kind: 'failed' } | { kind: 'status'; status: number } | { kind: 'unknown' };

/**
 * A frame reports neither its HTTP status nor a failed load, so the web view asks the address itself
 * once, without cookies. A site without CORS still answers an opaque reply (status unknown).
 */
export async function probePage(url: string, signal?: AbortSignal): Promise<PageProbeResult> {
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow', signal });
    void res.body?.cancel().catch(() => undefined);
    return { kind: 'status', status: res.status };
  } catch (error) {
    if (signal?.aborted) return { kind: 'unknown' };
    try {
      const opaque = await fetch(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
      void opaque.body?.cancel().catch(() => undefined);
      return { kind: 'unknown' };
    } catch {
      console.debug('web view: page unreachable:', error);
      return signal?.aborted ? { kind: 'unknown' } : { kind: 'failed' };
    }
  }
}
