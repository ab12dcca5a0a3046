// Typed client of the stand-in's "/__dev/" controls, for unit and browser tests.
import type { Fault } from './core/faults';
import type { LogEntry } from './core/log';
import type { HomeVariant } from './core/state';

/**
 * Passed on so that tests can take the types from the same module as the controls.
 */
export type { Fault, LogEntry, HomeVariant };

export const SEED_PASSWORD = 'Velyn2026';
export const SEED_SMS_CODE = '246810';

/** The seeded accounts (see README.md). */
export const seedAccounts = {
  newUser: { phone: '13800000001', name: 'demo_new', uid: '1000001' },
  returning: { phone: '13800000002', name: 'demo_her', uid: '12345678901234567', memoryId: '9007199254740993', roleId: '9007199254740997' },
  roleNoMemory: { phone: '13800000003', name: 'demo_role', uid: '1000003', roleId: '1001' },
  returningMale: { phone: '13800000004', name: 'demo_him', uid: '1000004', memoryId: '880004', roleId: '1001' },
} as const;

/**
 * Names an account by phone or by uid; controls that act on one user spread it into their body.
 */
export type UserRef = { phone: string } | { uid: string };

/**
 * Its own class lets a caller tell a control that answered with an HTTP error from a fetch that
 * failed to connect, which rejects with fetch's own error.
 */
export class ControlError extends Error {}

/** POSTs a JSON body to a control and returns its reply. */
export async function control<T = unknown>(base: string, name: string, body: object = {}): Promise<T> {
  // Trailing slashes are cut from the base, so a base with or without them gives the same address
  // and no double slash before "__dev".
  const res = await fetch(`${base.replace(/\/+$/, '')}/__dev/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first, so that an error reply can be quoted whole even when it is not JSON.
  const text = await res.text();
  if (!res.ok) throw new ControlError(`control ${name}: HTTP ${res.status} ${text}`);
  // T is a promise by the caller and is not checked at run time: a reply of another shape passes
  // here and fails later, where its fields are used.
  return JSON.parse(text) as T;
}

export function reset(base: string): Promise<{ ok: true }> {
  return control(base, 'reset');
}

export interface FaultOptions {
  /** Calls it answers; -1 = until cleared. Default 1. */
  times?: number;
  phone?: string;
  uid?: string;
}

export function armFault(base: string, path: string, fault: Fault, options: FaultOptions = {}): Promise<{ ok: true; id: number }> {
  // Later spreads win, so a key present in both fault and options takes its value from options.
  // Keys left undefined are dropped by JSON.stringify, which leaves their defaults to the server.
  return control(base, 'fault', { path, ...fault, ...options });
}

export function clearFaults(base: string, path?: string): Promise<{ cleared: number }> {
  // Without a path the body is an empty object, which is how the server can tell "all paths" from
  // a named one.
  return control(base, 'faults/clear', path === undefined ? {} : { path });
}

export interface SmsEntry {
  phone: string;
  /**
   * Can be null, so a test has to check or assert it before logging in with it.
   */
  code: string | null;
  sentAt?: number;
  resendAfter?: number;
  validUntil?: number;
  used?: boolean;
}

export function smsInbox(base: string, phone: string): Promise<SmsEntry> {
  return control(base, 'sms/inbox', { phone });
}

export function clearSms(base: string, phone?: string): Promise<{ ok: true }> {
  return control(base, 'sms/clear', phone === undefined ? {} : { phone });
}

/**
 * The value null is sent as such, because JSON.stringify keeps null while it drops undefined; it
 * is a setting of its own next to a fixed code and "random".
 */
export function setSmsCode(base: string, code: string | 'random' | null): Promise<{ ok: true }> {
  return control(base, 'sms/config', { code });
}

/**
 * Filter fields can be combined, as in a path together with a phone; an empty filter sends no
 * condition.
 */
export interface LogFilter {
  path?: string;
  prefix?: string;
  phone?: string;
  uid?: string;
  since?: number;
}

export async function requestLog(base: string, filter: LogFilter = {}): Promise<LogEntry[]> {
  // Unwraps the list, so callers work with the entries directly and can filter further, for
  // example by the reply code.
  const reply = await control<{ entries: LogEntry[] }>(base, 'log', filter);
  return reply.entries;
}

export function clearLog(base: string): Promise<{ ok: true }> {
  return control(base, 'log/clear');
}

/** The raw bodies the server got on a path, in order. */
export async function recordedBodies(base: string, path: string): Promise<string[]> {
  // Bodies stay unparsed text, so key order and the digits of ids above 2^53 can be compared
  // exactly.
  return (await requestLog(base, { path })).map((e) => e.body);
}

/**
 * Takes a user or one token. The reply carries the number expired, which helps to notice a
 * reference that matched nothing.
 */
export function expireToken(base: string, who: UserRef | { token: string }): Promise<{ expired: number }> {
  return control(base, 'token/expire', who);
}

export function tokens(base: string, who?: UserRef): Promise<{ tokens: Array<{ token: string; uid: string; expired: boolean; revoked: boolean }> }> {
  // Leaving out the user sends an empty object, so no user is named in the request.
  return control(base, 'tokens', who ?? {});
}

export function accounts(base: string): Promise<{ accounts: Array<Record<string, unknown>> }> {
  return control(base, 'accounts');
}

/**
 * The next logins, one by default, succeed with an empty token; the one after that gets a real
 * token again. Arm it right before the login under test, or another login uses it up.
 */
export function emptyLoginToken(base: string, times = 1): Promise<{ ok: true }> {
  return control(base, 'login/empty-token', { times });
}

export function limitRoles(base: string, count: number | null): Promise<{ ok: true }> {
  // A count of null is sent as JSON null, not left out, so it reaches the server as a value of its
  // own, distinct from 0.
  return control(base, 'roles', { count });
}

export function emptyTags(base: string, empty = true): Promise<{ ok: true }> {
  return control(base, 'tags', { empty });
}

/**
 * The variant is required, while the user may be left out because UserRef is partial here.
 */
export function setHome(base: string, options: { variant: HomeVariant; patch?: object } & Partial<UserRef>): Promise<{ ok: true }> {
  return control(base, 'home', options);
}

export function setNotice(base: string, notice: UserRef & { title?: string; content?: string; image?: string; type?: number; subType?: number }): Promise<{ ok: true; notice: Record<string, unknown> }> {
  return control(base, 'notice', notice);
}

export function clearNotice(base: string, who: UserRef): Promise<{ ok: true }> {
  // Posts to the same control as setNotice; the clear flag is what turns the request into a
  // removal.
  return control(base, 'notice', { ...who, clear: true });
}

/**
 * The ids are text, so values above 2^53 survive the JSON.parse in control. Both message ids can
 * be null, so a test cannot rely on them to identify an item.
 */
export interface HistoryItem {
  message_id: string | null;
  client_message_id: string | null;
  session_id: string;
  role_type: 'user' | 'assistant';
  content_type: string;
  content: string;
  create_time: number;
  liked: number;
}

export function history(base: string, who: UserRef): Promise<{ memoryId: string; total: number; messages: HistoryItem[] }> {
  return control(base, 'history', who);
}

export function addHistory(base: string, who: UserRef, count: number): Promise<{ added: HistoryItem[] }> {
  // The reply returns the items just made, so a test can look for their ids without reading the
  // whole history.
  return control(base, 'history/add', { ...who, count });
}

export function addSpecialHistory(base: string, who: UserRef, kind: 'noIds' | 'audioCut' | 'audioCorrupt' | 'audioEndless'): Promise<{ added: HistoryItem }> {
  return control(base, 'history/special', { ...who, kind });
}

export interface TrackBatch {
  time: number;
  uid: string;
  headers: Record<string, string>;
  /**
   * The batch as raw text, kept next to the events so that a test can check the exact payload too.
   */
  body: string;
  events: string[];
}

export async function trackBatches(base: string): Promise<TrackBatch[]> {
  return (await control<{ batches: TrackBatch[] }>(base, 'track')).batches;
}

export function clearTrack(base: string): Promise<{ ok: true }> {
  return control(base, 'track/clear');
}

export interface UploadRecord {
  path: string;
  url: string;
  type: string;
  width: number;
  height: number;
  bytes: number;
  name: string;
  endpoint: string;
}

export async function uploads(base: string): Promise<UploadRecord[]> {
  return (await control<{ uploads: UploadRecord[] }>(base, 'uploads')).uploads;
}

/**
 * Some fields belong to one kind: status goes with "status" and bytesPerSecond with "slow".
 */
export interface MediaFaultSpec {
  kind: 'status' | 'html' | 'truncate' | 'slow' | 'drop';
  status?: number;
  bytesPerSecond?: number;
  times?: number;
}

export function mediaFault(base: string, path: string, fault: MediaFaultSpec): Promise<{ ok: true }> {
  return control(base, 'media/fault', { path, ...fault });
}

export interface MediaStat {
  /**
   * Can be larger than the length of headers, which holds just the most recent requests. Use this
   * for totals.
   */
  count: number;
  headers: Array<Record<string, string>>;
  methods: string[];
}

export async function mediaStats(base: string, path?: string): Promise<Record<string, MediaStat>> {
  // With a path the server is asked about that path; look up the result by key in either case, as
  // the reply is a record and a path without requests may have no entry.
  return (await control<{ stats: Record<string, MediaStat> }>(base, 'media/stats', path === undefined ? {} : { path })).stats;
}

/** Requests the legal site got, per path (a web view's probe and page loads). */
export async function siteStats(base: string, path?: string): Promise<Record<string, MediaStat>> {
  return (await control<{ stats: Record<string, MediaStat> }>(base, 'site/stats', path === undefined ? {} : { path })).stats;
}

export function clearMedia(base: string): Promise<{ ok: true }> {
  return control(base, 'media/clear');
}

export interface UpdateControl {
  /** Sets both flags: none, soft, forced, forceWithoutNeed. */
  preset?: 'none' | 'soft' | 'forced' | 'forceWithoutNeed';
  needUpgrade?: boolean;
  forceUpgrade?: boolean;
  /** "need_upgrade" exactly as given (true, 2.5, "TRUE ", "yes", 0); null goes back to `needUpgrade`. */
  need?: boolean | number | string | null;
  version?: string;
  title?: string;
  description?: string;
  storeUrl?: string;
  /** Reply keys left out: "upgrade_content", "action", "latest". */
  omit?: string[];
  /** "latest" as the version text. */
  latestAsText?: boolean;
}

export function setUpdate(base: string, update: UpdateControl): Promise<{ ok: true }> {
  // Options left out are dropped from the body, while a null need is sent. That difference lets a
  // test go back to needUpgrade explicitly.
  return control(base, 'update', update);
}

// ---- the role, album and memory pages

/** The next calls of a path wait, with the reply made at the call, until `releaseHeld`. */
export function holdReplies(base: string, path: string, times = 1): Promise<{ ok: true }> {
  // Has to be armed before the request under test is made. Since the reply is fixed at the call,
  // changes made while it waits do not show in it.
  return control(base, 'hold', { path, times });
}

/**
 * Ends the waiting that holdReplies set up; the reply tells how many requests were let go, so a
 * test can confirm that one was really held.
 */
export function releaseHeld(base: string, path?: string): Promise<{ ok: true; released: number }> {
  return control(base, 'release', path === undefined ? {} : { path });
}

/** Replaces a user's wall: N generated events, or an empty, all-blank or every-shape wall. */
export function setWall(base: string, who: UserRef, wall: { count: number } | { variant: 'empty' | 'blank' | 'rich' }): Promise<{ ok: true; events: number }> {
  // The type allows a count or a named variant, not a mix meant for both; user and wall are merged
  // into one flat body.
  return control(base, 'wall', { ...who, ...wall });
}

/** N generated albums (every seventh locked). */
export function setAlbums(base: string, count: number): Promise<{ ok: true; albums: number }> {
  return control(base, 'albums', { count });
}

export function setRoleTimbre(base: string, roleId: string, kind: 'missing' | 'phoneFile' | 'foreignHttp' | 'none' | 'emptyCaption' | 'seed'): Promise<{ ok: true }> {
  // The role id is passed as text, which keeps long ids such as the one of the returning account
  // exact.
  return control(base, 'role/timbre', { roleId, kind });
}

/** Raw bodies of "/vesk/settings/checkappversion", oldest first. */
export async function updateChecks(base: string): Promise<string[]> {
  return (await control<{ bodies: string[] }>(base, 'update/checks')).bodies;
}

/** Raw bodies of "/vesk/support/feedback/add", oldest first (keys in the order sent). */
export async function feedbackBodies(base: string): Promise<string[]> {
  return (await control<{ bodies: string[] }>(base, 'feedback')).bodies;
}

/**
 * Fails the nth next image upload (1 = the next): a business `code` with `msg` (empty by default), code 200
 * with an empty url, or a dropped connection.
 */
export function failUpload(base: string, failure: { nth?: number; kind?: 'code' | 'emptyUrl' | 'drop'; code?: number; msg?: string }): Promise<{ ok: true }> {
  // The failure is passed on as given, so nth, kind and msg that are left out take the server's
  // defaults. A test that uploads several images can set nth to 2 to let the first one through.
  return control(base, 'upload/fail', failure);
}
