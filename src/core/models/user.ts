/*
 * Turns server JSON into value objects for the user, the AI roles, the login reply and the profile
 * update, and turns several of them back into JSON. Data enters through the static `fromJson`
 * methods, which pull fields out with the shared readers and hand nested objects to the nested
 * class's own `fromJson`. Some classes use the lenient readers, while role, video and update
 * replies lean on the strict ones, which raise a format error on a wrong type. Tag, role and
 * memory ids stay text from parsing to output, because a JavaScript number would round long ones.
 * Constructors fill in defaults, so most fields can be read without a null check.
 */
import type { JsonObject, JsonValue } from '../json/lossless';
import {
  intJson,
  intTextOf,
  isPositiveIntText,
  parseJsonInt,
  parseJsonIntText,
  parseWholeIntText,
  pick,
  readObject,
  readObjectList,
  requireObject,
  show,
  strictInt,
  strictList,
  strictText,
  textForm,
  trimmedText,
  JsonFormatError,
  type JsonRecord,
} from '../json/reading';

/** One chosen tag value. The id is an exact int text. */
export class UserTag {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /**
   * Does not use `this`, which lets `readTagList` pass the method as a bare function. The id is
   * kept as text because a number is exact only up to 2^53: 9007199254740993 would come back as
   * 9007199254740992.
   */
  static fromJson(json: JsonRecord): UserTag {
    return new UserTag(parseJsonIntText(json.id), textForm(json.name));
  }

  toJson(): JsonObject {
    // Without `intJson` the id would be written as quoted text, since it is a string here.
    return { id: intJson(this.id), name: this.name };
  }

  toString(): string {
    return `UserTag(id: ${this.id}, name: ${this.name})`;
  }
}

/**
 * A value that `readObject` does not accept becomes undefined, so an unset choice stays distinct
 * from a tag with an empty name.
 */
function readTag(value: unknown): UserTag | undefined {
  const obj = readObject(value);
  return obj ? UserTag.fromJson(obj) : undefined;
}

/**
 * The callback is passed unbound. It works because `UserTag.fromJson` names its class; rewriting
 * it with `new this(...)` would break this call.
 */
function readTagList(value: unknown): UserTag[] {
  return readObjectList(value, UserTag.fromJson);
}

/**
 * Every field may be left out. The constructor turns a missing list into an empty one but leaves a
 * missing single choice undefined.
 */
export interface UserProfileTagsInit {
  gender?: UserTag | undefined;
  age?: UserTag | undefined;
  relationshipStatus?: UserTag | undefined;
  personality?: readonly UserTag[];
  lifeStatus?: readonly UserTag[];
  communicationPreference?: readonly UserTag[];
  roleExpect?: readonly UserTag[];
  hobby?: readonly UserTag[];
}

/** The tags the user chose: three single choices and five lists. */
export class UserProfileTags {
  readonly gender: UserTag | undefined;
  readonly age: UserTag | undefined;
  readonly relationshipStatus: UserTag | undefined;
  readonly personality: readonly UserTag[];
  readonly lifeStatus: readonly UserTag[];
  readonly communicationPreference: readonly UserTag[];
  readonly roleExpect: readonly UserTag[];
  readonly hobby: readonly UserTag[];

  constructor(init: UserProfileTagsInit = {}) {
    this.gender = init.gender;
    this.age = init.age;
    this.relationshipStatus = init.relationshipStatus;
    // The lists are never undefined after this point, which `toJson` and `toString` rely on when
    // they call `map` and read `length`.
    this.personality = init.personality ?? [];
    this.lifeStatus = init.lifeStatus ?? [];
    this.communicationPreference = init.communicationPreference ?? [];
    this.roleExpect = init.roleExpect ?? [];
    this.hobby = init.hobby ?? [];
  }

  /**
   * One shared instance, used by `UserProfile` wherever no tags are given. Treat it as immutable,
   * since a change would show up in every profile holding it.
   */
  static readonly empty = new UserProfileTags();

  /**
   * Several fields are looked up under both snake_case and camelCase keys, and the communication
   * preference also under `preference`. `toJson` writes the snake_case key alone, so data read
   * under another key comes out normalised.
   */
  static fromJson(json: JsonRecord): UserProfileTags {
    return new UserProfileTags({
      gender: readTag(pick(json, 'gender')),
      age: readTag(pick(json, 'age')),
      relationshipStatus: readTag(pick(json, 'relationship_status', 'relationshipStatus')),
      personality: readTagList(pick(json, 'personality')),
      lifeStatus: readTagList(pick(json, 'life_status', 'lifeStatus')),
      communicationPreference: readTagList(pick(json, 'communication_preference', 'communicationPreference', 'preference')),
      roleExpect: readTagList(pick(json, 'role_expect', 'roleExpect')),
      hobby: readTagList(pick(json, 'hobby')),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // An unset single choice leaves its key out, while the lists below are written even when
    // empty. Empty tags therefore give five keys, each holding `[]`.
    if (this.gender) out.gender = this.gender.toJson();
    if (this.age) out.age = this.age.toJson();
    if (this.relationshipStatus) out.relationship_status = this.relationshipStatus.toJson();
    out.personality = this.personality.map((t) => t.toJson());
    out.life_status = this.lifeStatus.map((t) => t.toJson());
    out.communication_preference = this.communicationPreference.map((t) => t.toJson());
    out.role_expect = this.roleExpect.map((t) => t.toJson());
    out.hobby = this.hobby.map((t) => t.toJson());
    return out;
  }

  toString(): string {
    // Lists are printed as their lengths, which keeps the text short; the single choices are
    // printed in full.
    return (
      `UserProfileTags(gender: ${show(this.gender)}, age: ${show(this.age)}, relationshipStatus: ${show(this.relationshipStatus)}` +
      `, personality: ${this.personality.length}, lifeStatus: ${this.lifeStatus.length}` +
      `, communicationPreference: ${this.communicationPreference.length}, roleExpect: ${this.roleExpect.length}` +
      `, hobby: ${this.hobby.length})`
    );
  }
}

export interface UserProfileInit {
  uid?: string;
  userCode?: string;
  name?: string;
  nickName?: string;
  avatar?: string;
  gender?: number;
  country?: string;
  province?: string;
  city?: string;
  sign?: string;
  memoryId?: string;
  tags?: UserProfileTags;
}

/** The signed-in user. `uid` and `memoryId` keep the server's exact digits. */
export class UserProfile {
  readonly uid: string;
  readonly userCode: string;
  readonly name: string;
  readonly nickName: string;
  readonly avatar: string;
  readonly gender: number;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly sign: string;
  readonly memoryId: string;
  readonly tags: UserProfileTags;

  constructor(init: UserProfileInit = {}) {
    this.uid = init.uid ?? '';
    this.userCode = init.userCode ?? '';
    this.name = init.name ?? '';
    this.nickName = init.nickName ?? '';
    this.avatar = init.avatar ?? '';
    this.gender = init.gender ?? 0;
    this.country = init.country ?? '';
    this.province = init.province ?? '';
    this.city = init.city ?? '';
    this.sign = init.sign ?? '';
    // The default is the int text "0" rather than empty text, because `toJson` passes this field
    // to `intJson`.
    this.memoryId = init.memoryId ?? '0';
    this.tags = init.tags ?? UserProfileTags.empty;
  }

  /**
   * Built while the module loads, and its constructor reads `UserProfileTags.empty`.
   * `UserProfileTags` must therefore stay declared above this class, or loading fails with a
   * ReferenceError.
   */
  static readonly empty = new UserProfile();

  /**
   * Tags are parsed before the gender because the gender may be taken from them.
   */
  static fromJson(json: JsonRecord): UserProfile {
    const tagsJson = readObject(json.tags);
    const tags = tagsJson ? UserProfileTags.fromJson(tagsJson) : UserProfileTags.empty;
    let gender = parseJsonInt(json.gender);
    // A gender below 1 counts as not set and falls back to the id of the gender tag, or to 0
    // without such a tag. A gender of 0 with tag id "2" gives 2, while a gender of 1 with the same
    // tag stays 1.
    if (gender < 1) gender = tags.gender ? parseJsonInt(tags.gender.id) : 0;
    // Alternative keys such as `nickname` and `provice` are accepted here, but `toJson` writes
    // `nick_name` and `province`.
    return new UserProfile({
      uid: trimmedText(json.uid),
      userCode: trimmedText(json.user_code),
      name: textForm(json.name),
      nickName: textForm(pick(json, 'nick_name', 'nickname')),
      avatar: textForm(json.avatar),
      gender,
      country: textForm(json.country),
      province: textForm(pick(json, 'province', 'provice')),
      city: textForm(json.city),
      sign: textForm(json.sign),
      memoryId: parseJsonIntText(json.memory_id),
      tags,
    });
  }

  toJson(): JsonObject {
    // `uid` is written as text while `memory_id` goes through `intJson`, although both are strings
    // in this class. The gender written is the resolved one, so it may have come from the tag
    // rather than the original field.
    return {
      uid: this.uid,
      user_code: this.userCode,
      name: this.name,
      nick_name: this.nickName,
      avatar: this.avatar,
      gender: intJson(this.gender),
      country: this.country,
      province: this.province,
      city: this.city,
      sign: this.sign,
      memory_id: intJson(this.memoryId),
      tags: this.tags.toJson(),
    };
  }

  toString(): string {
    return (
      `UserProfile(uid: ${this.uid}, userCode: ${this.userCode}, name: ${this.name}, nickName: ${this.nickName}` +
      `, avatar: ${this.avatar}, gender: ${this.gender}, country: ${this.country}, province: ${this.province}` +
      `, city: ${this.city}, sign: ${this.sign}, memoryId: ${this.memoryId}, tags: ${this.tags.toString()})`
    );
  }
}

/** A role's welcome video. */
export class RoleWelcomeVideo {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonRecord): RoleWelcomeVideo {
    // The defaults cover fields for which the strict readers return nothing; a field of the wrong
    // type throws before `??` is reached.
    return new RoleWelcomeVideo(strictText(json, 'url') ?? '', strictInt(json, 'width') ?? 0, strictInt(json, 'height') ?? 0);
  }

  toJson(): JsonObject {
    return { url: this.url, width: intJson(this.width), height: intJson(this.height) };
  }

  toString(): string {
    return `RoleWelcomeVideo(url: ${this.url}, width: ${this.width}, height: ${this.height})`;
  }
}

/** Role gender: 1 male, 2 female, 0 not set. */
export function parseRoleGender(value: unknown): number {
  if (typeof value === 'string') {
    // Trimming and lower-casing make " Female " match and give 2.
    const t = value.trim();
    if (t === '男') return 1;
    if (t === '女') return 2;
    const lower = t.toLowerCase();
    if (lower === 'male') return 1;
    if (lower === 'female') return 2;
    // Text that is none of the known words may still be a number, so "1" gives 1. Text that is no
    // whole number ends as 0 instead of failing.
    const n = intTextOf(t, false);
    return n === undefined ? 0 : Number(n);
  }
  const n = intTextOf(value, false);
  return n === undefined ? 0 : Number(n);
}

export interface RoleInit {
  id?: string;
  name?: string;
  avatar?: string;
  gender?: number;
  welcomeVideo?: RoleWelcomeVideo | undefined;
}

/** An AI character's summary. The id is an exact int text. */
export class Role {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly gender: number;
  readonly welcomeVideo: RoleWelcomeVideo | undefined;

  constructor(init: RoleInit = {}) {
    this.id = init.id ?? '0';
    this.name = init.name ?? '';
    this.avatar = init.avatar ?? '';
    this.gender = init.gender ?? 0;
    this.welcomeVideo = init.welcomeVideo;
  }

  /** Reads a role; fails with a format error when "name", "avatar" or the video's fields have the wrong type. */
  static fromJson(json: JsonRecord): Role {
    // A role without a video object keeps `welcomeVideo` undefined, and `toJson` then omits the
    // key.
    const video = readObject(json.welcome_video);
    return new Role({
      id: parseWholeIntText(pick(json, 'id', 'role_id')),
      name: strictText(json, 'name') ?? '',
      avatar: strictText(json, 'avatar') ?? '',
      gender: parseRoleGender(json.gender),
      welcomeVideo: video ? RoleWelcomeVideo.fromJson(video) : undefined,
    });
  }

  /** The role's name, trimmed, else the fallback, else "Velyn". */
  static displayName(role?: Role | null, fallback?: string): string {
    // A missing role and a blank name both become empty text here, so they share the fallback
    // below.
    const name = role?.name.trim() ?? '';
    if (name !== '') return name;
    // `??` replaces a missing fallback but not an empty one: `displayName(null, '')` returns empty
    // text, not "Velyn".
    return fallback ?? 'Velyn';
  }

  /** The role's avatar, trimmed, or empty text. */
  static avatarUrl(role?: Role | null): string {
    return role?.avatar.trim() ?? '';
  }

  /**
   * Checks the id as text, with no conversion to a number that could round a long id.
   */
  get hasId(): boolean {
    return isPositiveIntText(this.id);
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: intJson(this.id), name: this.name, avatar: this.avatar, gender: intJson(this.gender) };
    if (this.welcomeVideo) out.welcome_video = this.welcomeVideo.toJson();
    return out;
  }

  toString(): string {
    return `Role(id: ${this.id}, name: ${this.name}, avatar: ${this.avatar}, gender: ${this.gender}, welcomeVideo: ${show(this.welcomeVideo)})`;
  }
}

/** The character list offered during onboarding. */
export class RolesResponse {
  constructor(
    readonly total: number,
    readonly list: readonly Role[],
  ) {}

  static fromJson(json: JsonRecord): RolesResponse {
    const total = strictInt(json, 'total');
    // The test is against undefined, so a total of 0 is accepted, as is an empty list below.
    if (total === undefined) throw new JsonFormatError('"total" is required');
    const list = strictList(json, 'list');
    if (list === undefined) throw new JsonFormatError('"list" is required');
    // An element that fails to parse makes the whole call throw, so callers never get a partial
    // list. `total` is kept as sent and may differ from the list's length.
    return new RolesResponse(
      total,
      list.map((el) => Role.fromJson(requireObject(el, 'list element'))),
    );
  }

  toString(): string {
    return `RolesResponse(total: ${this.total}, list: [${this.list.map(String).join(', ')}])`;
  }
}

/**
 * Text gives "0" whatever it holds, so the string "123" is dropped while the number 123 gives
 * "123". Zero, negative and unreadable values also give "0". `UserProfile` reads its `memory_id`
 * through a different reader.
 */
function readLoginMemoryId(value: unknown): string {
  if (typeof value === 'string') return '0';
  const t = intTextOf(value, true);
  return t !== undefined && isPositiveIntText(t) ? t : '0';
}

/** What a successful login returns. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly uid: string,
    readonly userCode: string,
    readonly memoryId: string,
    readonly role: Role | undefined,
  ) {}

  static fromJson(json: JsonRecord): LoginResponse {
    // A token or uid of another kind would be stored as its JSON text and sent back as a login.
    if (json.token !== undefined && json.token !== null && typeof json.token !== 'string') throw new JsonFormatError('"token": expected text');
    // A missing or null uid passes this check, as a missing or null token passes the one above;
    // both then go to `trimmedText`.
    if (json.uid !== undefined && json.uid !== null && typeof json.uid !== 'string' && intTextOf(json.uid, false) === undefined) {
      throw new JsonFormatError('"uid": expected text or a whole number');
    }
    // The role is optional, but one that is present and malformed throws from `Role.fromJson` and
    // fails the whole login reply.
    const role = readObject(json.role);
    return new LoginResponse(
      trimmedText(json.token),
      trimmedText(json.uid),
      trimmedText(json.user_code),
      readLoginMemoryId(json.memory_id),
      role ? Role.fromJson(role) : undefined,
    );
  }

  /** The token never prints. */
  toString(): string {
    // An empty token prints as empty, so a log still shows whether a token was received.
    const token = this.token === '' ? '' : '***';
    return `LoginResponse(token: ${token}, uid: ${this.uid}, userCode: ${this.userCode}, memoryId: ${this.memoryId}, role: ${show(this.role)})`;
  }
}

export interface UpdateProfileRequestInit {
  uid: string;
  nickName?: string | undefined;
  avatar?: string | undefined;
  sign?: string | undefined;
  /**
   * Already in JSON form, such as the result of `UserProfileTags.toJson`, and put into the body
   * unchanged.
   */
  tags?: JsonObject | undefined;
  pushId?: string | undefined;
}

/** The body of the profile update. */
export class UpdateProfileRequest {
  readonly uid: string;
  readonly nickName: string | undefined;
  readonly avatar: string | undefined;
  readonly sign: string | undefined;
  readonly tags: JsonObject | undefined;
  readonly pushId: string | undefined;

  constructor(init: UpdateProfileRequestInit) {
    this.uid = init.uid;
    this.nickName = init.nickName;
    this.avatar = init.avatar;
    this.sign = init.sign;
    this.tags = init.tags;
    this.pushId = init.pushId;
  }

  /**
   * Builds a partial update: text fields that are undefined or empty are left out. With uid "7",
   * sign "" and tags `{}`, the body is `{uid: "7", tags: {}}`.
   */
  toJson(): JsonObject {
    const out: JsonObject = { uid: this.uid };
    if (this.nickName) out.nick_name = this.nickName;
    if (this.avatar) out.avatar = this.avatar;
    if (this.sign) out.sign = this.sign;
    // Compared with undefined rather than tested for content, so that an empty tags object is
    // still sent.
    if (this.tags !== undefined) out.tags = this.tags as JsonValue;
    if (this.pushId) out.push_id = this.pushId;
    return out;
  }

  toString(): string {
    return (
      `UpdateProfileRequest(uid: ${this.uid}, nickName: ${show(this.nickName)}, avatar: ${show(this.avatar)}` +
      `, sign: ${show(this.sign)}, tags: ${show(this.tags)}, pushId: ${show(this.pushId)})`
    );
  }
}

/** The reply data of the profile update; every field strict. */
export class UpdateProfileResponse {
  constructor(
    readonly uid: string,
    readonly nickName: string,
    readonly avatar: string,
    readonly gender: number,
    readonly region: string,
    readonly city: string,
  ) {}

  /**
   * Fields the readers find absent become empty text or 0, so a caller cannot tell an absent field
   * from an empty one. Unlike the login reply, `uid` must be text here, and `gender` takes no
   * words and has no tag fallback.
   */
  static fromJson(json: JsonRecord): UpdateProfileResponse {
    return new UpdateProfileResponse(
      strictText(json, 'uid') ?? '',
      strictText(json, 'nick_name') ?? '',
      strictText(json, 'avatar') ?? '',
      strictInt(json, 'gender') ?? 0,
      strictText(json, 'region') ?? '',
      strictText(json, 'city') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      uid: this.uid,
      nick_name: this.nickName,
      avatar: this.avatar,
      gender: intJson(this.gender),
      region: this.region,
      city: this.city,
    };
  }

  toString(): string {
    return (
      `UpdateProfileResponse(uid: ${this.uid}, nickName: ${this.nickName}, avatar: ${this.avatar}` +
      `, gender: ${this.gender}, region: ${this.region}, city: ${this.city})`
    );
  }
}

