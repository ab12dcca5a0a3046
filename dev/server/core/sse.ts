import type { ServerResponse } from 'node:http';
import { codeMessage, sleep } from './context';
import type { ArmedFault } from './faults';
import { toJson } from './json';
import type { StreamRecord } from './log';

const BAD_LINES = ['data: {"code":200,"type":"mixed","data":{"text":', 'data: hello', 'data: [1,2,3]', 'event: ping\nid: 7\nretry: 1000\n: comment'];

/**
 * Writes one server-sent event stream, applying an armed stream fault. Each `event` is one
 * "data: <json>\n\n" block. After the stream ends (or the client leaves) `closed` is true and
 * further writes do nothing.
 */
export class SseWriter {
  closed = false;
  private started = false;
  private count = 0;

  constructor(
    private readonly res: ServerResponse,
    private readonly fault: ArmedFault | undefined,
    readonly record: StreamRecord,
    /** False once the request's token expired: the next event becomes a 206. */
    private readonly tokenValid: () => boolean,
  ) {
    res.on('close', () => {
      if (!this.closed) {
        this.closed = true;
        this.record.endedBy ??= 'client';
        this.record.endedAt = Date.now();
      }
    });
  }

  get mode(): ArmedFault['stream'] {
    return this.fault?.stream;
  }

  get withoutAudio(): boolean {
    return this.mode === 'textOnly' || (this.mode === 'byteByByte' && this.fault?.withAudio !== true);
  }

  private begin(): void {
    if (this.started) return;
    this.started = true;
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.res.flushHeaders();
    this.res.socket?.setNoDelay(true);
  }

  /** Sends headers now (a pause fault then waits before the first event). */
  async open(): Promise<void> {
    this.begin();
    if (this.mode === 'pause') await sleep(this.fault?.pauseMs ?? 3000);
  }

  /** Writes one event; false when the stream is over (client gone, fault fired). */
  async event(payload: unknown): Promise<boolean> {
    if (this.closed) return false;
    this.begin();
    if (!this.tokenValid()) {
      await this.raw(`data: ${toJson({ code: 206, msg: codeMessage(206) })}\n\n`);
      this.finish('fault');
      return false;
    }
    const after = this.fault?.afterEvents ?? 1;
    if (this.count >= after) {
      if (this.mode === 'cut') {
        this.record.endedBy = 'fault';
        this.record.endedAt = Date.now();
        this.closed = true;
        this.res.socket?.destroy();
        return false;
      }
      if (this.mode === 'error') {
        await this.raw(`data: ${toJson({ code: 200, type: 'error', msg: this.fault?.msg ?? '模型开小差了，请稍后再试' })}\n\n`);
        this.finish('fault');
        return false;
      }
      if (this.mode === 'code') {
        const code = this.fault?.code ?? 500;
        await this.raw(`data: ${toJson({ code, type: 'mixed', msg: this.fault?.msg ?? codeMessage(code) })}\n\n`);
        this.finish('fault');
        return false;
      }
    }
    if (this.mode === 'badLines') {
      const bad = BAD_LINES[this.count % BAD_LINES.length] ?? '';
      await this.raw(`${bad}\n\n`);
    }
    await this.raw(`data: ${toJson(payload)}\n\n`);
    this.count += 1;
    this.record.events = this.count;
    return !this.closed;
  }

  /** Writes a last event (an error or business code) and ends the reply without done. */
  async fail(payload: unknown): Promise<void> {
    if (this.closed) return;
    this.begin();
    await this.raw(`data: ${toJson(payload)}\n\n`);
    this.count += 1;
    this.record.events = this.count;
    this.finish('server');
  }

  /** The done event, then the end of the reply (a noDone fault ends without it). */
  async done(payload: unknown): Promise<void> {
    if (this.closed) return;
    this.begin();
    if (this.mode !== 'noDone') {
      await this.raw(`data: ${toJson(payload)}\n\n`);
      this.record.doneSent = true;
    }
    this.finish(this.mode === 'noDone' ? 'fault' : 'server');
  }

  private finish(by: 'server' | 'fault'): void {
    if (this.closed) return;
    this.closed = true;
    this.record.endedBy = by;
    this.record.endedAt = Date.now();
    this.res.end();
  }

  private async raw(text: string): Promise<void> {
    if (this.closed) return;
    const bytes = Buffer.from(text, 'utf8');
    if (this.mode === 'byteByByte') {
      const gap = this.fault?.gapMs ?? 1;
      for (let i = 0; i < bytes.length && !this.closed; i++) {
        this.res.write(bytes.subarray(i, i + 1));
        // Yield even at 0 so each byte leaves as its own packet on the no-delay socket.
        await (gap > 0 ? sleep(gap) : new Promise<void>((resolve) => setImmediate(resolve)));
      }
      return;
    }
    if (this.mode === 'split') {
      const at = Math.max(1, Math.min(bytes.length - 1, this.fault?.offset ?? Math.floor(bytes.length / 2)));
      this.res.write(bytes.subarray(0, at));
      await sleep(this.fault?.gapMs ?? 30);
      if (!this.closed) this.res.write(bytes.subarray(at));
      return;
    }
    this.res.write(bytes);
  }
}
