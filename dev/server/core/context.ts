import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { FaultStore, type ArmedFault } from './faults';
import { big, type Json } from './json';
import { RequestLog, type LogEntry } from './log';
import { seedState } from './seed';
import type { State, User } from './state';
import type { SseWriter } from './sse';

export interface MediaFault {
  id: number;
  /** Exact media path, or a prefix ending in "*". */
  path: string;
  kind: 'status' | 'html' | 'truncate' | 'slow' | 'drop';
  status?: number;
  /** slow: body bytes per second (default 64 KiB/s). */
  bytesPerSecond?: number;
  times: number;
}

export interface MediaStat {
  count: number;
  /** Headers of the most recent requests (newest last, at most 20). */
  headers: Array<Record<string, string>>;
  methods: string[];
}

export interface Origins {
  api: string;
  media: string;
  site: string;
}

/** Everything the three servers share. `reset` puts it back to the seed. */
export class ServerContext {
  state: State;
  readonly faults = new FaultStore();
  readonly log = new RequestLog();
  mediaFaults: MediaFault[] = [];
  mediaStats = new Map<string, MediaStat>();
  /** Requests of the legal site, counted the same way. */
  siteStats = new Map<string, MediaStat>();
  private mediaFaultSeq = 0;
  readonly sockets = new Set<Socket>();
  /** Responses held open by a stall; ended on reset and close. */
  readonly stalled = new Set<ServerResponse>();
  origins: Origins = { api: '', media: '', site: '' };

  constructor(
    readonly appOrigins: Set<string>,
    readonly now: () => number = Date.now,
  ) {
    this.state = seedState(now());
  }

  reset(): void {
    this.state = seedState(this.now());
    this.faults.clear();
    this.log.clear();
    this.mediaFaults = [];
    this.mediaStats.clear();
    this.siteStats.clear();
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  /** An absolute URL on the media origin for a seed path; absolute URLs pass unchanged. */
  media(path: string): string {
    if (path === '' || /^[a-z]+:/i.test(path)) return path;
    return `${this.origins.media}${path.startsWith('/') ? path : `/${path}`}`;
  }

  armMediaFault(fault: Omit<MediaFault, 'id'>): MediaFault {
    const armed = { ...fault, id: ++this.mediaFaultSeq };
    this.mediaFaults.push(armed);
    return armed;
  }

  takeMediaFault(path: string): MediaFault | undefined {
    const index = this.mediaFaults.findIndex((f) => (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path));
    if (index < 0) return undefined;
    const fault = this.mediaFaults[index]!;
    if (fault.times > 0) {
      fault.times -= 1;
      if (fault.times === 0) this.mediaFaults.splice(index, 1);
    }
    return fault;
  }

  findUser(by: { uid?: string; phone?: string }): User | undefined {
    if (by.uid !== undefined) return this.state.users.find((u) => String(u.uid) === by.uid);
    if (by.phone !== undefined) return this.state.users.find((u) => u.phone === by.phone);
    return undefined;
  }
}

/** One call of a "/vesk/" path as a handler sees it. */
export interface ApiRequest {
  ctx: ServerContext;
  path: string;
  headers: Record<string, string>;
  raw: Buffer;
  text: string;
  body: Json | undefined;
  token: string | null;
  user: User | null;
  fault: ArmedFault | undefined;
  entry: LogEntry;
  req: IncomingMessage;
  res: ServerResponse;
}

export type ApiReply =
  | { json: unknown; status?: number }
  | { sse: (writer: SseWriter) => Promise<void> };

export interface Route {
  path: string;
  /** false for the sign-in paths and the few that work without a login. */
  auth: boolean;
  stream?: boolean;
  handle(request: ApiRequest): ApiReply | Promise<ApiReply>;
}

export function ok(data: unknown, msg = 'success'): ApiReply {
  return { json: { code: 200, msg, data } };
}

export function fail(code: number, msg: string): ApiReply {
  return { json: { code, msg, data: null } };
}

/** The envelope some endpoints use: "message" and a "timestamp". */
export function okMessage(data: unknown, message = 'success', code = 200): ApiReply {
  return { json: { code, message, data, timestamp: big(Math.floor(Date.now() / 1000)) } };
}

export const DEFAULT_CODE_MESSAGES: Record<number, string> = {
  206: '登录已过期，请重新登录',
  207: '内容包含敏感词',
  208: '图片审核未通过',
  209: '验证码错误',
  403: '请求过于频繁，请稍后再试',
  500: '服务器繁忙，请稍后再试',
};

export function codeMessage(code: number): string {
  return DEFAULT_CODE_MESSAGES[code] ?? '业务处理失败';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
