/**
 * The model shapes the app core stores and reads (`UserProfile`, `Role`), with their JSON forms, plus
 * the role's display helpers. Kept small: only what storage, launch and logout touch.
 */
import { isJsonObject, isLosslessNumber, jsonNumber, type JsonObject, type JsonValue } from '../core/json/lossless';

/** Decimal digits of an integer id, or "0" when none. Exact beyond 2^53. */
export type IdText = string;

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** The integer a JSON value holds as digit text ("0" for anything else); fractional numbers give "0". */
export function readIdText(value: JsonValue | undefined): IdText {
  if (value === undefined || value === null) return '0';
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? BigInt(value.value).toString() : '0';
  if (typeof value === 'string' && INT_TEXT.test(value)) return BigInt(value.trim()).toString();
  return '0';
}

/** Parses decimal integer text (trimmed) to its canonical digits, or "0". */
export function idFromText(text: string): IdText {
  return INT_TEXT.test(text) ? BigInt(text.trim()).toString() : '0';
}

export function idAboveZero(id: IdText): boolean {
  return INT_TEXT.test(id) && BigInt(id.trim()) > 0n;
}

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'boolean') return String(value);
  return '';
}

function strictText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function intValue(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isLosslessNumber(value)) return Math.trunc(Number(value.value)) || 0;
  if (typeof value === 'string' && INT_TEXT.test(value)) return Number.parseInt(value.trim(), 10) || 0;
  return 0;
}

function firstPresent(obj: JsonObject, keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface RoleWelcomeVideo {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface Role {
  readonly id: IdText;
  readonly name: string;
  readonly avatar: string;
  readonly gender: number;
  readonly welcomeVideo?: RoleWelcomeVideo;
}

function roleGender(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? Number(value.value) : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '男') return 1;
    if (t === '女') return 2;
    const lower = t.toLowerCase();
    if (lower === 'male') return 1;
    if (lower === 'female') return 2;
    return INT_TEXT.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

export function readRole(obj: JsonObject): Role {
  const video = obj['welcome_video'];
  const role: Role = {
    id: readIdText(firstPresent(obj, ['id', 'role_id'])),
    name: strictText(obj, 'name'),
    avatar: strictText(obj, 'avatar'),
    gender: roleGender(obj['gender']),
  };
  if (!isJsonObject(video)) return role;
  const strictInt = (key: string): number => {
    const v = video[key];
    if (v === undefined || v === null) return 0;
    if (!isLosslessNumber(v) || !/^-?\d+$/.test(v.value)) throw new TypeError(`"${key}" is not an integer`);
    return Number(v.value);
  };
  return { ...role, welcomeVideo: { url: strictText(video, 'url'), width: strictInt('width'), height: strictInt('height') } };
}

export function writeRole(role: Role): JsonObject {
  const out: JsonObject = {
    id: jsonNumber(role.id),
    name: role.name,
    avatar: role.avatar,
    gender: jsonNumber(role.gender),
  };
  if (role.welcomeVideo) {
    out['welcome_video'] = {
      url: role.welcomeVideo.url,
      width: jsonNumber(role.welcomeVideo.width),
      height: jsonNumber(role.welcomeVideo.height),
    };
  }
  return out;
}

/** The role's name, trimmed; else the fallback when given; else "Velyn". Never fails. */
export function roleDisplayName(role: Role | null | undefined, fallback?: string): string {
  const name = typeof role?.name === 'string' ? role.name.trim() : '';
  if (name) return name;
  if (fallback !== undefined) return fallback;
  return 'Velyn';
}

/** The role's avatar text, trimmed, or "" when the role or its avatar is missing. Never fails. */
export function roleAvatarUrl(role: Role | null | undefined): string {
  return typeof role?.avatar === 'string' ? role.avatar.trim() : '';
}

/**
 * The signed-in user's profile as stored under "user_profile". The full record is kept as read so
 * storing it again loses nothing; uid and user code are the fields storage needs.
 */
export interface UserProfile {
  readonly uid: string;
  readonly userCode: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly json: JsonObject;
}

export const EMPTY_USER_PROFILE: UserProfile = Object.freeze({
  uid: '',
  userCode: '',
  nickName: '',
  avatar: '',
  json: Object.freeze({}) as JsonObject,
});

export function readUserProfile(obj: JsonObject): UserProfile {
  return {
    uid: text(obj['uid']).trim(),
    userCode: text(obj['user_code']).trim(),
    nickName: text(firstPresent(obj, ['nick_name', 'nickname'])),
    avatar: text(obj['avatar']),
    json: obj,
  };
}

export function writeUserProfile(profile: UserProfile): JsonObject {
  return { ...profile.json, uid: profile.uid, user_code: profile.userCode };
}

export { intValue as readIntLenient };
