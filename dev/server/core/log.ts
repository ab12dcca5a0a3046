export interface StreamRecord {
  events: number;
  doneSent: boolean;
  /** Who ended the stream: the client closing, the server finishing, or a fault. */
  endedBy: 'client' | 'server' | 'fault' | null;
  endedAt: number | null;
}

export interface LogEntry {
  seq: number;
  time: number;
  method: string;
  path: string;
  /** uid digits of the token's user, or null. */
  user: string | null;
  phone: string | null;
  headers: Record<string, string>;
  /** The raw body as received (multipart bodies: their first 4 KiB as latin1). */
  body: string;
  bodyBytes: number;
  /** The id of the fault that answered this call, if any. */
  fault: number | null;
  /** HTTP status and business code of the reply, once sent. */
  status: number | null;
  code: string | null;
  /** Problems the server found in the request (bad body, bad Accept...). */
  problems: string[];
  stream: StreamRecord | null;
  /** Extra facts a handler records (the audio a voice message carried...). */
  notes: Record<string, unknown>;
}

export class RequestLog {
  private seq = 0;
  private entries: LogEntry[] = [];
  private readonly cap = 5000;

  add(entry: Omit<LogEntry, 'seq' | 'status' | 'code' | 'problems' | 'stream' | 'notes' | 'fault'>): LogEntry {
    const full: LogEntry = { ...entry, seq: ++this.seq, status: null, code: null, problems: [], stream: null, notes: {}, fault: null };
    this.entries.push(full);
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
    return full;
  }

  query(filter: { path?: string; user?: string; since?: number; prefix?: string }): LogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.prefix === undefined || e.path.startsWith(filter.prefix)) &&
        (filter.user === undefined || e.user === filter.user) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
  }

  get lastSeq(): number {
    return this.seq;
  }
}

/** Headers as a plain map of lower-case names to text (joined with ", " when repeated). */
export function flatHeaders(raw: NodeJS.Dict<string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}
