/** What an armed fault does to one call of a path. Fields combine: a delay runs before the rest. */
export interface Fault {
  /** Wait this long before answering (past the client's time-out if you like). */
  delayMs?: number;
  /** Never answer; the socket stays open until the client gives up or a reset. */
  stall?: boolean;
  /** Destroy the socket without a reply. */
  drop?: boolean;
  /** Answer with this HTTP status (plain-text body). */
  httpStatus?: number;
  /** Answer HTTP 200 with this business code ({code, msg, data: null}). */
  code?: number;
  msg?: string;
  /** A broken body: "notJson" (cut JSON), "list" ([...]), "text" (plain text), "codeAsText" (the real reply with "code": "200"), "html", "empty". */
  body?: 'notJson' | 'list' | 'text' | 'codeAsText' | 'html' | 'empty';
  /** Exact reply text (JSON content type), sent as is. */
  replyText?: string;
  /** Stream faults for "/vesk/chat" and "/vesk/tts". */
  stream?:
    | 'cut' // socket destroyed after `afterEvents` events
    | 'noDone' // the reply ends without a done event
    | 'badLines' // bad "data:" lines (not JSON, a bare word, a list) between the events
    | 'error' // an error event after `afterEvents` events
    | 'code' // an event with business `code` (206, 207, 500...) after `afterEvents` events
    | 'envelope' // a JSON envelope {code, msg} instead of a stream
    | 'byteByByte' // every byte its own write on a no-delay socket
    | 'split' // each event written in two writes split at `offset` bytes
    | 'emptyEvents' // only empty mixed events (`count` of them, one per `intervalMs`), then done
    | 'pause' // headers at once, then `pauseMs` of silence before the first event
    | 'textOnly'; // no audio parts (for "/vesk/tts": speech without audio)
  afterEvents?: number;
  offset?: number;
  count?: number;
  intervalMs?: number;
  pauseMs?: number;
  /** Gap between writes for byteByByte (default 1 ms) and split (default 30 ms). */
  gapMs?: number;
  /** byteByByte: keep the audio parts (off by default: 100 ms of audio is 6 KB of base64). */
  withAudio?: boolean;
}

export interface ArmedFault extends Fault {
  id: number;
  path: string;
  /** Calls left; -1 = until cleared. */
  times: number;
  /** Only calls made by this user (uid digits). */
  uid?: string;
  hits: number;
}

export class FaultStore {
  private seq = 0;
  private list: ArmedFault[] = [];

  arm(path: string, fault: Fault, times = 1, uid?: string): ArmedFault {
    const armed: ArmedFault = { ...fault, id: ++this.seq, path: normalizePath(path), times, hits: 0 };
    if (uid !== undefined) armed.uid = uid;
    this.list.push(armed);
    return armed;
  }

  /** Takes the first fault armed for this path (and user), counting one call. */
  take(path: string, uid: string | null): ArmedFault | undefined {
    const p = normalizePath(path);
    const index = this.list.findIndex((f) => f.path === p && (f.uid === undefined || f.uid === uid));
    if (index < 0) return undefined;
    const fault = this.list[index]!;
    fault.hits += 1;
    if (fault.times > 0) {
      fault.times -= 1;
      if (fault.times === 0) this.list.splice(index, 1);
    }
    return { ...fault };
  }

  clear(path?: string): number {
    const before = this.list.length;
    this.list = path === undefined ? [] : this.list.filter((f) => f.path !== normalizePath(path));
    return before - this.list.length;
  }

  all(): ArmedFault[] {
    return this.list.map((f) => ({ ...f }));
  }
}

export function normalizePath(path: string): string {
  const bare = path.split('?')[0] ?? path;
  const withSlash = bare.startsWith('/') ? bare : `/${bare}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash;
}
