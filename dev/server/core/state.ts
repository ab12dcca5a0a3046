import type { Json, JsonObj } from './json';

export type Gender = 1 | 2;

export interface RoleSeed {
  id: bigint;
  name: string;
  gender: Gender;
  avatar: string; // media path
  cover: string;
  callAvatar: string;
  chatBackground: string;
  welcomeVideo: { path: string; width: number; height: number };
  homeVideo: { path: string; cover: string; width: number; height: number };
  voice: string;
  heightCm: number;
  title: string;
  brief: string;
  tags: string[];
  timbre: { path: string; duration: number; content: string };
  mood: string;
  moodEmoji: string;
  welcomeText: string;
  todayMoment: string;
}

export interface User {
  uid: bigint;
  phone: string;
  name: string;
  password: string;
  userCode: string;
  nickName: string;
  avatar: string;
  sign: string;
  province: string;
  city: string;
  /** Role chosen on the server side (by login seed or the first memory). */
  roleId: bigint | null;
  memoryId: bigint | null;
  /** Profile tags in their stored form (gender, age, ... lists of {id, name}). */
  tags: JsonObj;
  pushId: string;
  /** Label used in the README and controls. */
  label: string;
}

export interface HistoryMessage {
  messageId: bigint | null;
  clientMessageId: string | null;
  sessionId: string;
  roleType: 'user' | 'assistant';
  contentType: 'text' | 'emoji' | 'image' | 'audio';
  content: string;
  /** Seconds since the epoch, as the server writes it. */
  createTime: number;
  liked: 0 | 1 | 2;
}

export interface Memory {
  id: bigint;
  uid: bigint;
  roleId: bigint;
  taGender: Gender;
  /** Oldest first. */
  messages: HistoryMessage[];
  nextMessageId: bigint;
  wall: WallEvent[];
}

export interface WallEvent {
  id: bigint;
  date: string;
  title: string;
  content: string;
  /** Written under "event_id" instead of "id". */
  idKey?: 'id' | 'event_id';
}

export interface Album {
  id: bigint;
  name: string;
  title: string;
  cover: string;
  locked: boolean;
  content: string;
  images: string[];
}

export interface Notice {
  id: bigint;
  type: number;
  subType: number;
  title: string;
  content: string;
  image: string; // media path or absolute URL, '' for none
}

export interface NotificationSeed {
  id: bigint;
  type: string;
  subType: string;
  title: string;
  content: string;
  icon: string;
  iconColor: string;
  thumbnail: string;
  action: { type: string; target: string; params: JsonObj } | null;
  isRead: boolean | number | string;
  createdAt: number;
}

export interface TokenEntry {
  uid: bigint;
  issuedAt: number;
  expired: boolean;
  revoked: boolean;
}

export interface SmsEntry {
  phone: string;
  code: string;
  sentAt: number;
  /** A new code is refused (205) until then. */
  resendAfter: number;
  /** Login accepts the code until then. */
  validUntil: number;
  used: boolean;
}

export type HomeVariant =
  | 'default'
  | 'noCharacter'
  | 'idZero'
  | 'idAbc'
  | 'welcomeSpaces'
  | 'videoChanged'
  | 'videoRemoved'
  | 'landscape';

export interface UpdateInfo {
  needUpgrade: boolean;
  forceUpgrade: boolean;
  version: string;
  title: string;
  description: string;
  storeUrl: string;
  /** Sent as "need_upgrade" instead of `needUpgrade` when set (true, 2.5, "TRUE ", "yes", 0…). */
  needRaw?: Json;
  /** Reply keys left out ("upgrade_content", "action", "latest"). */
  omit: string[];
  /** "latest" as the version text instead of an object. */
  latestAsText: boolean;
}

/** An image upload made to fail: `after` uploads pass first. */
export interface UploadFailure {
  after: number;
  kind: 'code' | 'emptyUrl' | 'drop';
  code: number;
  msg: string;
}

export interface Upload {
  id: string;
  path: string; // served path on the media origin
  bytes: Buffer;
  type: string;
  name: string;
  width: number;
  height: number;
  endpoint: string;
  uid: string | null;
  time: number;
}

export interface TrackBatch {
  time: number;
  uid: string;
  headers: Record<string, string>;
  body: string;
  events: string[];
}

export interface State {
  roles: RoleSeed[];
  users: User[];
  memories: Map<string, Memory>;
  tokens: Map<string, TokenEntry>;
  sms: Map<string, SmsEntry>;
  albums: Album[];
  notifications: NotificationSeed[];
  notices: Map<string, Notice | null>;
  tagsConfig: JsonObj;
  update: UpdateInfo;
  uploads: Map<string, Upload>;
  trackBatches: TrackBatch[];
  /** Per uid (or "*"), the dashboard variant and an optional patch merged over the reply's data. */
  home: Map<string, { variant: HomeVariant; patch: JsonObj | null }>;
  /** Controls that change replies. */
  switches: {
    rolesLimit: number | null;
    emptyTags: boolean;
    emptyLoginToken: number;
    smsCode: string | null;
  };
  nextUid: bigint;
  nextMemoryId: bigint;
  nextNoticeId: bigint;
  nextWallId: bigint;
  /** Counter used for session ids of chat replies. */
  nextSession: number;
  feedback: JsonObj[];
  /** Raw bodies of "/vesk/support/feedback/add", keys in the order sent. */
  feedbackBodies: string[];
  /** Raw bodies of "/vesk/settings/checkappversion". */
  updateChecks: string[];
  uploadFailures: UploadFailure[];
}

export function userKey(uid: bigint | string): string {
  return String(uid);
}
