/*
 * Serves the development controls, named functions that read or change the running server's state.
 * `handleControl` takes the name from the path, parses the body, makes a plain copy of it, adds
 * query parameters and sends the control's result as JSON. A control fails by throwing, and a
 * numeric `status` on the error becomes the HTTP status. The controls work on the same
 * `ServerContext` they are handed, so what one call changes the next one sees. Page and call
 * controls join the same table at load, before the list of names is taken.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MediaFault, ServerContext } from '../core/context';
import type { Fault } from '../core/faults';
import { readBody, sendJsonText } from '../core/http';
import { isLosslessNumber, isObj, parseBody, toJson, type Json, type JsonObj } from '../core/json';
import type { HistoryMessage, HomeVariant, User } from '../core/state';
import { randomUUID } from 'node:crypto';
import { NOTIFICATIONS_PER_USER, seedUserNotifications, userNotifications } from './notifications';
import { pageControls } from './pageControls';
import { callControl } from './call';

/**
 * The type cast in `home` checks nothing at run time; this list does, so a new variant has to be
 * added here too.
 */
const VARIANTS: HomeVariant[] = ['default', 'noCharacter', 'idZero', 'idAbc', 'welcomeSpaces', 'videoChanged', 'videoRemoved', 'landscape'];

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Plain JS values of a control body; numbers that do not fit a double stay digit strings. */
function plain(value: Json): unknown {
  if (isLosslessNumber(value)) {
    const n = Number(value.value);
    // The text "42" becomes 42 and "2.5" becomes 2.5, but "9007199254740993" stays a string,
    // because a double would round it.
    return Number.isSafeInteger(n) || !/^-?\d+$/.test(value.value) ? n : value.value;
  }
  if (Array.isArray(value)) return value.map(plain);
  if (isObj(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

type Body = Record<string, unknown>;

/**
 * Takes numbers as well, so a uid may be sent as 123 or "123". Null, booleans and objects count as
 * not given.
 */
function str(body: Body, key: string): string | undefined {
  const v = body[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return undefined;
}

function num(body: Body, key: string, fallback: number): number {
  const v = body[key];
  if (typeof v === 'number') return v;
  // Query parameters arrive as text, so "3" must work like 3. Blank text is excluded first because
  // Number('') is 0, which would hide the fallback.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/**
 * Finds the user by uid, or by phone if no uid is given. `required` matters only when both are
 * missing: a uid or phone that matches nobody is a 404 in either case, so a typing error never
 * widens a control to all users.
 */
function userOf(ctx: ServerContext, body: Body, required = true): User | undefined {
  const uid = str(body, 'uid');
  const phone = str(body, 'phone');
  if (uid === undefined && phone === undefined) {
    if (required) throw new ControlError(400, 'give "phone" or "uid"');
    return undefined;
  }
  const user = ctx.findUser(uid !== undefined ? { uid } : { phone: phone! });
  if (!user) throw new ControlError(404, `no user ${uid ?? phone}`);
  return user;
}

/**
 * Throws instead of returning undefined, so the history controls can use the result unchecked.
 */
function memoryOf(ctx: ServerContext, user: User) {
  const memory = user.memoryId === null ? undefined : ctx.state.memories.get(String(user.memoryId));
  if (!memory) throw new ControlError(409, `user ${user.uid} has no memory`);
  return memory;
}

/**
 * Ids go out as strings to keep all their digits; a message without an id keeps null.
 */
function historyJson(m: HistoryMessage) {
  return {
    message_id: m.messageId === null ? null : String(m.messageId),
    client_message_id: m.clientMessageId,
    session_id: m.sessionId,
    role_type: m.roleType,
    content_type: m.contentType,
    content: m.content,
    create_time: m.createTime,
    liked: m.liked,
  };
}

/**
 * Only these keys are copied into a fault, which keeps `path`, `times`, `uid` and `phone` out of
 * it. A new `Fault` field has no effect through the control until it is listed here.
 */
const FAULT_KEYS: Array<keyof Fault> = [
  'delayMs', 'stall', 'drop', 'httpStatus', 'code', 'msg', 'body', 'replyText', 'stream', 'afterEvents', 'offset', 'count', 'intervalMs', 'pauseMs', 'gapMs', 'withAudio',
];

/** A control gets plain values and, for bodies that carry JSON to send on (a dashboard patch), the lossless parse. */
type Control = (ctx: ServerContext, body: Body, raw: JsonObj) => unknown;

const controls: Record<string, Control> = {
  reset(ctx) {
    ctx.reset();
    return { ok: true };
  },
  log(ctx, body) {
    const user = userOf(ctx, body, false);
    const filter: { path?: string; prefix?: string; user?: string; since?: number } = {};
    const path = str(body, 'path');
    if (path !== undefined) filter.path = path;
    const prefix = str(body, 'prefix');
    if (prefix !== undefined) filter.prefix = prefix;
    if (user) filter.user = String(user.uid);
    if (body['since'] !== undefined) filter.since = num(body, 'since', 0);
    return { entries: ctx.log.query(filter), lastSeq: ctx.log.lastSeq };
  },
  'log/clear'(ctx) {
    ctx.log.clear();
    return { ok: true };
  },
  fault(ctx, body) {
    const path = str(body, 'path');
    if (!path) throw new ControlError(400, 'give "path"');
    const fault: Fault = {};
    // Values are copied without a type check, and null counts as given.
    for (const key of FAULT_KEYS) if (body[key] !== undefined) (fault as Record<string, unknown>)[key] = body[key];
    if (Object.keys(fault).length === 0) throw new ControlError(400, 'no fault given');
    const user = userOf(ctx, body, false);
    const armed = ctx.faults.arm(path, fault, num(body, 'times', 1), user === undefined ? undefined : String(user.uid));
    return { ok: true, id: armed.id, fault: armed };
  },
  faults(ctx) {
    return { faults: ctx.faults.all() };
  },
  'faults/clear'(ctx, body) {
    return { cleared: ctx.faults.clear(str(body, 'path')) };
  },
  'sms/inbox'(ctx, body) {
    const phone = str(body, 'phone');
    if (phone === undefined) return { messages: [...ctx.state.sms.values()] };
    const sms = ctx.state.sms.get(phone);
    // A phone without a message gets a null code instead of an error, so a caller can keep asking
    // until one arrives.
    return sms ? { ...sms } : { phone, code: null };
  },
  'sms/clear'(ctx, body) {
    const phone = str(body, 'phone');
    if (phone === undefined) ctx.state.sms.clear();
    else ctx.state.sms.delete(phone);
    return { ok: true };
  },
  'sms/config'(ctx, body) {
    const code = body['code'];
    // Only text counts: "0420" keeps its leading zero, while a JSON number or a missing value sets
    // null.
    ctx.state.switches.smsCode = typeof code === 'string' ? code : null;
    return { ok: true, code: ctx.state.switches.smsCode };
  },
  'token/expire'(ctx, body) {
    const token = str(body, 'token');
    // A token takes precedence and needs no user; without one, a phone or uid is required and all
    // tokens of that user expire.
    const user = token === undefined ? userOf(ctx, body) : undefined;
    let expired = 0;
    for (const [t, entry] of ctx.state.tokens) {
      if ((token !== undefined && t === token) || (user !== undefined && entry.uid === user.uid)) {
        // Counts only tokens that were still unexpired, so repeating the call returns 0.
        if (!entry.expired) expired += 1;
        entry.expired = true;
      }
    }
    return { expired };
  },
  tokens(ctx, body) {
    const user = userOf(ctx, body, false);
    return {
      tokens: [...ctx.state.tokens.entries()]
        .filter(([, e]) => user === undefined || e.uid === user.uid)
        .map(([token, e]) => ({ token, uid: String(e.uid), expired: e.expired, revoked: e.revoked, issuedAt: e.issuedAt })),
    };
  },
  accounts(ctx) {
    return {
      accounts: ctx.state.users.map((u) => ({
        label: u.label,
        uid: String(u.uid),
        phone: u.phone,
        name: u.name,
        password: u.password,
        roleId: u.roleId === null ? null : String(u.roleId),
        memoryId: u.memoryId === null ? null : String(u.memoryId),
        tags: plain(u.tags as Json),
        nickName: u.nickName,
        pushId: u.pushId,
      })),
    };
  },
  'login/empty-token'(ctx, body) {
    ctx.state.switches.emptyLoginToken = num(body, 'times', 1);
    return { ok: true };
  },
  roles(ctx, body) {
    // A missing or null count removes the limit. The 3 applies only to a value that cannot be read
    // as a number, such as "abc".
    ctx.state.switches.rolesLimit = body['count'] === null || body['count'] === undefined ? null : num(body, 'count', 3);
    return { ok: true, count: ctx.state.switches.rolesLimit };
  },
  tags(ctx, body) {
    // Needs the JSON value true. The query form `empty=true` arrives as text and turns the switch
    // off.
    ctx.state.switches.emptyTags = body['empty'] === true;
    return { ok: true, empty: ctx.state.switches.emptyTags };
  },
  home(ctx, body, raw) {
    const user = userOf(ctx, body, false);
    const variant = (str(body, 'variant') ?? 'default') as HomeVariant;
    if (!VARIANTS.includes(variant)) throw new ControlError(400, `variant must be one of ${VARIANTS.join(', ')}`);
    // Taken from the lossless parse so that large numbers in the patch keep their digits. A patch
    // that is no object counts as none.
    const patch = isObj(raw['patch']) ? raw['patch'] : null;
    // Replaces the whole entry, so a call without a patch drops the earlier one. Without a user
    // the entry is filed under `*`.
    ctx.state.home.set(user ? String(user.uid) : '*', { variant, patch });
    return { ok: true, variant, for: user ? String(user.uid) : '*' };
  },
  /** A user's notifications: "count" of them, "total" over-reported by "overReport", a "failPage" answering 500. */
  notifications(ctx, body) {
    const user = userOf(ctx, body)!;
    const list = userNotifications(ctx, String(user.uid));
    // A count rebuilds the list from the seed, dropping the present items; the other two settings
    // change only when given.
    if (body['count'] !== undefined) list.items = seedUserNotifications(Math.floor(ctx.now() / 1000), String(user.uid), num(body, 'count', NOTIFICATIONS_PER_USER));
    if (body['overReport'] !== undefined) list.overReport = num(body, 'overReport', 0);
    // Null clears the failing page, while leaving the key out keeps the current setting.
    if (body['failPage'] !== undefined) list.failPage = body['failPage'] === null ? null : num(body, 'failPage', 0);
    return { ok: true, count: list.items.length, overReport: list.overReport, failPage: list.failPage };
  },
  notice(ctx, body) {
    const user = userOf(ctx, body);
    if (body['clear'] === true) {
      ctx.state.notices.delete(String(user!.uid));
      return { ok: true, notice: null };
    }
    const id = ctx.state.nextNoticeId;
    // The counter is shared by all users, so notice ids do not repeat between them.
    ctx.state.nextNoticeId += 1n;
    const notice = {
      id,
      type: num(body, 'type', 1),
      subType: num(body, 'subType', 0),
      title: str(body, 'title') ?? '',
      content: str(body, 'content') ?? '',
      image: str(body, 'image') ?? '',
    };
    // One notice per user: a new one replaces the last.
    ctx.state.notices.set(String(user!.uid), notice);
    return { ok: true, notice: { ...notice, id: String(id) } };
  },
  history(ctx, body) {
    const memory = memoryOf(ctx, userOf(ctx, body)!);
    return { memoryId: String(memory.id), total: memory.messages.length, messages: memory.messages.map(historyJson) };
  },
  'history/add'(ctx, body) {
    const memory = memoryOf(ctx, userOf(ctx, body)!);
    const count = num(body, 'count', 1);
    const now = Math.floor(ctx.now() / 1000);
    const added: HistoryMessage[] = [];
    for (let i = 0; i < count; i++) {
      // Turns alternate, starting with the user, so an odd count ends on a user message. The reply
      // at i = 1 names sentence 1, the one sent at i = 0.
      const fromUser = i % 2 === 0;
      const id = memory.nextMessageId;
      // Raises the same counter the chat route uses, so added messages and later chat messages
      // cannot share an id.
      memory.nextMessageId += 1n;
      const m: HistoryMessage = {
        messageId: id,
        clientMessageId: fromUser ? randomUUID() : null,
        sessionId: `sess_add_${id}`,
        roleType: fromUser ? 'user' : 'assistant',
        contentType: 'text',
        content: fromUser ? `在别的设备上说的第 ${i + 1} 句` : `（笑着回应）收到你的第 ${i} 句啦～`,
        createTime: now - count + i,
        liked: 0,
      };
      memory.messages.push(m);
      added.push(m);
    }
    return { added: added.map(historyJson) };
  },
  'history/special'(ctx, body) {
    const memory = memoryOf(ctx, userOf(ctx, body)!);
    const kind = str(body, 'kind');
    const now = Math.floor(ctx.now() / 1000);
    const base = { sessionId: `sess_special_${now}`, createTime: now, liked: 0 as const };
    let m: HistoryMessage;
    // This kind leaves `nextMessageId` alone, since the message must carry no id at all.
    if (kind === 'noIds') {
      m = { ...base, messageId: null, clientMessageId: null, roleType: 'assistant', contentType: 'text', content: '这条消息没有任何 id' };
    } else if (kind === 'audioCut' || kind === 'audioCorrupt' || kind === 'audioEndless') {
      const file = { audioCut: 'cut', audioCorrupt: 'corrupt', audioEndless: 'endless' }[kind];
      const id = memory.nextMessageId;
      memory.nextMessageId += 1n;
      // The id in the query gives each message its own URL although the file is the same.
      m = { ...base, messageId: id, clientMessageId: null, roleType: 'assistant', contentType: 'audio', content: `/audio/special/${file}.wav?m=${id}` };
    } else {
      throw new ControlError(400, 'kind must be noIds, audioCut, audioCorrupt or audioEndless');
    }
    memory.messages.push(m);
    return { added: historyJson(m) };
  },
  track(ctx) {
    return { batches: ctx.state.trackBatches };
  },
  'track/clear'(ctx) {
    ctx.state.trackBatches = [];
    return { ok: true };
  },
  // Replaces each file's bytes with their number, so the contents are not sent.
  uploads(ctx) {
    return {
      // Files the app uploaded; audio the chat made for its history is served the same way but not listed.
      uploads: [...ctx.state.uploads.values()]
        .filter((u) => u.endpoint.startsWith('/vesk/upload/'))
        .map((u) => ({ ...u, bytes: u.bytes.length, url: ctx.media(u.path) })),
    };
  },
  'media/fault'(ctx, body) {
    const path = str(body, 'path');
    const kind = str(body, 'kind') as MediaFault['kind'] | undefined;
    // The cast above proves nothing, so the kind is checked here before it enters a `MediaFault`.
    if (!path || !kind || !['status', 'html', 'truncate', 'slow', 'drop'].includes(kind)) {
      throw new ControlError(400, 'give "path" and "kind" (status, html, truncate, slow, drop)');
    }
    const fault: Omit<MediaFault, 'id'> = { path, kind, times: num(body, 'times', 1) };
    if (body['status'] !== undefined) fault.status = num(body, 'status', 404);
    if (body['bytesPerSecond'] !== undefined) fault.bytesPerSecond = num(body, 'bytesPerSecond', 65536);
    return { ok: true, fault: ctx.armMediaFault(fault) };
  },
  'media/stats'(ctx, body) {
    const path = str(body, 'path');
    const entries = [...ctx.mediaStats.entries()].filter(([p]) => path === undefined || p === path);
    return { stats: Object.fromEntries(entries) };
  },
  'site/stats'(ctx, body) {
    const path = str(body, 'path');
    return { stats: Object.fromEntries([...ctx.siteStats.entries()].filter(([p]) => path === undefined || p === path)) };
  },
  'media/clear'(ctx) {
    // Clears faults and counts together; the site counts stay.
    ctx.mediaFaults = [];
    ctx.mediaStats.clear();
    return { ok: true };
  },
  update(ctx, body, raw) {
    const u = ctx.state.update;
    const preset = str(body, 'preset');
    if (preset !== undefined) {
      // Each pair is needUpgrade, then forceUpgrade. The preset is applied before the single
      // fields, so `soft` together with forceUpgrade true ends as [true, true].
      const flags: Record<string, [boolean, boolean]> = { none: [false, false], soft: [true, false], forced: [true, true], forceWithoutNeed: [false, true] };
      const chosen = flags[preset];
      if (!chosen) throw new ControlError(400, `preset is one of ${Object.keys(flags).join(', ')}`);
      [u.needUpgrade, u.forceUpgrade] = chosen;
      // A raw value left from an earlier call must not outlive the preset.
      delete u.needRaw;
    }
    if (typeof body['needUpgrade'] === 'boolean') u.needUpgrade = body['needUpgrade'];
    if (typeof body['forceUpgrade'] === 'boolean') u.forceUpgrade = body['forceUpgrade'];
    // "need" goes out exactly as given (true, 2.5, "TRUE ", "yes", 0); null sends needUpgrade again.
    if ('need' in raw) {
      if (raw['need'] === null) delete u.needRaw;
      else u.needRaw = raw['need'];
    }
    for (const key of ['version', 'title', 'description', 'storeUrl'] as const) {
      const v = str(body, key);
      if (v !== undefined) u[key] = v;
    }
    // Replaces the whole list; entries that are not text are dropped, and an empty array omits
    // nothing.
    if (Array.isArray(body['omit'])) u.omit = body['omit'].filter((k): k is string => typeof k === 'string');
    if (typeof body['latestAsText'] === 'boolean') u.latestAsText = body['latestAsText'];
    return { ok: true, update: { ...u, needRaw: u.needRaw ?? null } };
  },
  'update/checks'(ctx) {
    return { bodies: ctx.state.updateChecks };
  },
  feedback(ctx) {
    return { bodies: ctx.state.feedbackBodies };
  },
  'upload/fail'(ctx, body) {
    const kind = str(body, 'kind') ?? 'code';
    if (kind !== 'code' && kind !== 'emptyUrl' && kind !== 'drop') throw new ControlError(400, 'kind is code, emptyUrl or drop');
    const nth = num(body, 'nth', 1);
    if (!Number.isInteger(nth) || nth < 1) throw new ControlError(400, 'nth counts from 1 (the next upload)');
    // `after` is the number of uploads to let through first: nth 1 gives 0 and nth 3 gives 2.
    const failure = { after: nth - 1, kind, code: num(body, 'code', 500), msg: str(body, 'msg') ?? '' } as const;
    // Queues a copy, so later changes to the queued record cannot alter the object being returned.
    // Earlier failures stay queued.
    ctx.state.uploadFailures.push({ ...failure });
    return { ok: true, failure };
  },
};

for (const [name, control] of Object.entries(pageControls)) {
  // The user lookup is passed as a function, so it runs, and can fail with a 404, only if the
  // control asks for it. A page control with a name already in the table replaces that entry.
  controls[name] = (ctx, body) => control(ctx, body, () => userOf(ctx, body, false));
}
for (const name of ['config', 'send', 'drop', 'close', 'log', 'clear']) controls[`call/${name}`] = (ctx, body) => callControl(ctx, name, body);

/**
 * A snapshot of the keys, so it has to come after both loops; names added later would be missing
 * from the 404 answer.
 */
export const CONTROL_NAMES = Object.keys(controls);

export async function handleControl(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Cuts the prefix by length without checking it, so the caller must pass only paths below
  // `/__dev/`. `/__dev/log/clear/` gives `log/clear`.
  const name = url.pathname.slice('/__dev/'.length).replace(/\/+$/, '');
  const control = controls[name];
  if (!control) {
    sendJsonText(res, 404, toJson({ error: `unknown control ${name}`, controls: CONTROL_NAMES }));
    return;
  }
  const raw = (await readBody(req)).toString('utf8');
  const parsed = parseBody(raw);
  // An empty body is fine, as many controls need no input; only text that does not parse is
  // refused.
  if (raw.trim() !== '' && parsed === undefined) {
    sendJsonText(res, 400, toJson({ error: 'body is not JSON' }));
    return;
  }
  const body: Body = isObj(parsed) ? (plain(parsed) as Body) : {};
  // Query parameters fill gaps only, so the body wins, and of a repeated parameter the first value
  // counts. A null in the body is not a gap.
  for (const [k, v] of url.searchParams) if (body[k] === undefined) body[k] = v;
  try {
    // `toJson` runs inside the try too, so a result that cannot be written as JSON is also
    // answered as an error.
    sendJsonText(res, 200, toJson(control(ctx, body, isObj(parsed) ? parsed : {})));
  } catch (error) {
    // Looks for a numeric `status` instead of the class, so errors thrown by controls from other
    // modules can choose their status as well. Anything else becomes 500.
    const status = error instanceof Error && typeof (error as { status?: unknown }).status === 'number' ? (error as unknown as { status: number }).status : 500;
    sendJsonText(res, status, toJson({ error: String(error instanceof Error ? error.message : error) }));
  }
}
