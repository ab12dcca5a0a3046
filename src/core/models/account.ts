/*
 * Turns loosely typed server JSON into read-only objects for notifications, feedback, the tag
 * questionnaire, profile statistics and the update check. Data enters through the static fromJson
 * methods, which pass fields to the readers of ../json/reading and hand nested objects to the
 * fromJson of their own class. Where a type has toJson, it writes the snake_case keys that its
 * fromJson reads, so the result can be stored and loaded again. Replies that carry a code take it
 * from readEnvelopeHead and judge it with isEnvelopeSuccess. The tag groups are driven by one
 * constant table, which fixes their keys and their order.
 */
import type { JsonObject } from '../json/lossless';
import {
  intJson,
  isLosslessNumberValue,
  parseJsonBool,
  parseJsonInt,
  parseJsonIntText,
  parseOptionalText,
  isPositiveIntText,
  pick,
  readList,
  readObject,
  readObjectList,
  show,
  textForm,
  type JsonRecord,
} from '../json/reading';
import { isEnvelopeSuccess, readEnvelopeHead } from './envelope';

// ---------------------------------------------------------------- notifications

/** What a tap on a notification does. */
export class NotificationAction {
  constructor(
    readonly type: string,
    readonly target: string,
    readonly params: JsonObject,
  ) {}

  static fromJson(json: JsonRecord): NotificationAction {
    // Params that are not an object become an empty one, so code that uses the action needs no
    // check before looking up a parameter. The cast only affects types and checks nothing at run
    // time.
    return new NotificationAction(textForm(json.type), textForm(json.target), (readObject(json.params) ?? {}) as JsonObject);
  }

  toJson(): JsonObject {
    // The params object is passed on by reference, so a change made to it in the output also shows
    // in this action.
    return { type: this.type, target: this.target, params: this.params };
  }
}

/** Read flag: a bool as is, an integer not 0, a text "true"/"1" in any case (untrimmed); else false. */
export function readNotificationRead(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // The digits are tested as text, so a long number is not rounded first. "12" and "-3" count as
  // read, "0", "-0" and "000" do not, and neither do "1.0" or "1e3", because the first pattern
  // allows nothing but digits after the sign.
  if (isLosslessNumberValue(value)) return /^-?\d+$/.test(value.value) && !/^-?0+$/.test(value.value);
  // NaN and the infinities fail Number.isInteger and so leave the item unread.
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

export class NotificationItem {
  constructor(
    readonly notificationId: string,
    readonly type: string,
    readonly subType: string,
    readonly title: string,
    readonly content: string,
    readonly icon: string,
    readonly iconColor: string,
    readonly thumbnail: string,
    readonly action: NotificationAction | undefined,
    readonly isRead: boolean,
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonRecord): NotificationItem {
    // Without an action object the field stays undefined instead of becoming a blank action, so
    // callers can tell that a tap has no described effect.
    const action = readObject(json.action);
    return new NotificationItem(
      textForm(json.notification_id),
      textForm(json.type),
      textForm(json.sub_type),
      textForm(json.title),
      textForm(json.content),
      textForm(json.icon),
      textForm(json.icon_color),
      textForm(json.thumbnail),
      action ? NotificationAction.fromJson(action) : undefined,
      readNotificationRead(json.is_read),
      parseJsonInt(json.created_at),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      notification_id: this.notificationId,
      type: this.type,
      sub_type: this.subType,
      title: this.title,
      content: this.content,
      icon: this.icon,
      icon_color: this.iconColor,
      thumbnail: this.thumbnail,
    };
    // The key is left out when there is no action; reading the stored form then gives undefined
    // again.
    if (this.action) out.action = this.action.toJson();
    out.is_read = this.isRead;
    out.created_at = intJson(this.createdAt);
    return out;
  }
}

/** One page of notifications; its stored form reads back equal. */
export class NotificationPage {
  constructor(
    readonly notifications: readonly NotificationItem[],
    readonly unreadCount: number,
    readonly total: number,
  ) {}

  static fromJson(json: JsonRecord): NotificationPage {
    // NotificationItem.fromJson is passed as a bare function. That works because it names its
    // classes directly; using "this" inside it would break here.
    return new NotificationPage(
      readObjectList(json.notifications, NotificationItem.fromJson),
      parseJsonInt(json.unread_count),
      parseJsonInt(json.total),
    );
  }

  toJson(): JsonObject {
    return {
      notifications: this.notifications.map((n) => n.toJson()),
      unread_count: intJson(this.unreadCount),
      total: intJson(this.total),
    };
  }
}

/** The reply of "/vesk/notifications"; a page is always present. */
export class NotificationsResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: NotificationPage,
  ) {}

  static fromJson(json: JsonRecord): NotificationsResponse {
    const head = readEnvelopeHead(json);
    // Data that is not an object is replaced by an empty record, so the page is built by the same
    // path and callers need no undefined check.
    return new NotificationsResponse(head.code, head.message, NotificationPage.fromJson(readObject(json.data) ?? {}));
  }

  get isSuccess(): boolean {
    return isEnvelopeSuccess(this.code);
  }
}

// ---------------------------------------------------------------- feedback

/** The reply of "/vesk/support/feedback/add": success needs code 0 or 200 and a record. */
export class FeedbackResponse {
  constructor(
    readonly code: number,
    readonly hasRecord: boolean,
  ) {}

  static fromJson(json: JsonRecord): FeedbackResponse {
    // Just the presence of the record is kept; its fields are not read.
    return new FeedbackResponse(readEnvelopeHead(json).code, readObject(json.data) !== undefined);
  }

  get isSuccess(): boolean {
    // The code alone is not enough: an absent code is read as 0, which counts as success, so a
    // reply of {} is turned down only because it has no record.
    return isEnvelopeSuccess(this.code) && this.hasRecord;
  }
}

// ---------------------------------------------------------------- tags

/** One answer of a question. The id keeps its exact digits; the name is kept untrimmed. */
export class TagOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string | undefined,
  ) {}

  static fromJson(json: JsonRecord): TagOption {
    // The id stays a digit text because a JS number cannot hold every integer above 2^53 exactly.
    // For the name, "name" is tried before "label".
    return new TagOption(parseJsonIntText(json.id), textForm(pick(json, 'name', 'label')), parseOptionalText(json.icon));
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: intJson(this.id), name: this.name };
    // An absent icon gives no key at all, which keeps it apart from an icon that is present.
    if (this.icon !== undefined) out.icon = this.icon;
    return out;
  }

  toString(): string {
    return `TagOption(id: ${this.id}, name: ${this.name}, icon: ${show(this.icon)})`;
  }
}

/**
 * Reads a selection limit where 0 means the same as no limit given: undefined, null and 0 all give
 * undefined, while 3 gives 3. A negative number is passed through as it is.
 */
function readOptionalCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = parseJsonInt(value);
  return n === 0 ? undefined : n;
}

/** One question of the questionnaire. */
export class TagGroup {
  constructor(
    readonly title: string,
    readonly tip: string | undefined,
    readonly multiple: number,
    readonly maxSelect: number | undefined,
    readonly minSelect: number | undefined,
    readonly options: readonly TagOption[],
  ) {}

  /**
   * Options are filtered after reading, and the rest keep their order. An option with id "0" or
   * with a name of blanks is dropped; one with id "7" and the name " Music " stays, spaces
   * included, since the trim serves the test alone.
   */
  static fromJson(json: JsonRecord): TagGroup {
    return new TagGroup(
      textForm(pick(json, 'title', 'name')),
      parseOptionalText(json.tip),
      parseJsonInt(json.multiple),
      readOptionalCount(json.max_select),
      readOptionalCount(json.min_select),
      readObjectList(json.options, TagOption.fromJson).filter((o) => isPositiveIntText(o.id) && o.name.trim() !== ''),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { title: this.title };
    // Optional fields are written only when set. A max_select of 0 was already read as undefined,
    // so it does not come back in the stored form.
    if (this.tip !== undefined) out.tip = this.tip;
    out.multiple = intJson(this.multiple);
    if (this.maxSelect !== undefined) out.max_select = intJson(this.maxSelect);
    if (this.minSelect !== undefined) out.min_select = intJson(this.minSelect);
    out.options = this.options.map((o) => o.toJson());
    return out;
  }

  toString(): string {
    // The options appear only as a count, which keeps the text short for long lists.
    return (
      `TagGroup(title: ${this.title}, tip: ${show(this.tip)}, multiple: ${this.multiple}, maxSelect: ${show(this.maxSelect)}` +
      `, minSelect: ${show(this.minSelect)}, options: ${this.options.length})`
    );
  }
}

/**
 * Each row holds a property name of TagsResponse and the JSON keys accepted for it, in order of
 * preference. The first key is also the one toJson writes, so it must stay the snake_case form.
 * The row order is the order entries() returns. A new group needs a row here, a field in the class
 * and an assignment in its constructor. "as const" keeps the names as literal types, from which
 * TagGroupName is derived.
 */
const TAG_GROUP_KEYS = [
  ['gender', ['gender']],
  ['age', ['age']],
  ['relationshipStatus', ['relationship_status', 'relationshipStatus']],
  ['personality', ['personality']],
  ['lifeStatus', ['life_status', 'lifeStatus']],
  ['communicationPreference', ['communication_preference', 'communicationPreference', 'preference']],
  ['roleExpect', ['role_expect', 'roleExpect']],
  ['hobby', ['hobby']],
] as const;

/**
 * The union of the first column, so the type follows the table without a second list to maintain.
 */
export type TagGroupName = (typeof TAG_GROUP_KEYS)[number][0];

/** The tag questionnaire: eight optional groups. Reads the reply data, its inner "data" or the stored form. */
export class TagsResponse {
  readonly gender: TagGroup | undefined;
  readonly age: TagGroup | undefined;
  readonly relationshipStatus: TagGroup | undefined;
  readonly personality: TagGroup | undefined;
  readonly lifeStatus: TagGroup | undefined;
  readonly communicationPreference: TagGroup | undefined;
  readonly roleExpect: TagGroup | undefined;
  readonly hobby: TagGroup | undefined;

  /**
   * Every group is copied by hand. The fields accept undefined, so a forgotten assignment would
   * pass the type check and silently lose that group.
   */
  constructor(groups: Partial<Record<TagGroupName, TagGroup>> = {}) {
    this.gender = groups.gender;
    this.age = groups.age;
    this.relationshipStatus = groups.relationshipStatus;
    this.personality = groups.personality;
    this.lifeStatus = groups.lifeStatus;
    this.communicationPreference = groups.communicationPreference;
    this.roleExpect = groups.roleExpect;
    this.hobby = groups.hobby;
  }

  static fromJson(json: JsonRecord): TagsResponse {
    // No group uses the key "data", so a stored form has no such object and falls through to json
    // itself.
    const source = readObject(json.data) ?? json;
    const groups: Partial<Record<TagGroupName, TagGroup>> = {};
    for (const [name, keys] of TAG_GROUP_KEYS) {
      // One value is picked per group. If it is not an object the group stays unset, and the
      // remaining spellings are not tried for it.
      const obj = readObject(pick(source, ...keys));
      if (obj) groups[name] = TagGroup.fromJson(obj);
    }
    return new TagsResponse(groups);
  }

  /** The groups in questionnaire order with their snake_case keys. */
  entries(): Array<[key: string, name: TagGroupName, group: TagGroup]> {
    const out: Array<[string, TagGroupName, TagGroup]> = [];
    for (const [name, keys] of TAG_GROUP_KEYS) {
      // This lookup relies on the table names being exactly the property names of the class.
      const group = this[name];
      if (group) out.push([keys[0], name, group]);
    }
    return out;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // The middle element, the property name, is skipped. Groups that are unset do not occur in
    // entries() and so get no key.
    for (const [key, , group] of this.entries()) out[key] = group.toJson();
    return out;
  }

  toString(): string {
    // Goes through the table and not entries(), so unset groups are shown too.
    return `TagsResponse(${TAG_GROUP_KEYS.map(([name]) => `${name}: ${show(this[name])}`).join(', ')})`;
  }
}

// ---------------------------------------------------------------- statistics

export class Wallet {
  /**
   * The zero defaults let ProfileStats create an empty wallet when the reply has none.
   */
  constructor(
    readonly coinCount: number = 0,
    readonly giftCount: number = 0,
  ) {}

  static fromJson(json: JsonRecord): Wallet {
    return new Wallet(parseJsonInt(json.coin_count), parseJsonInt(json.gift_count));
  }

  toJson(): JsonObject {
    return { coin_count: intJson(this.coinCount), gift_count: intJson(this.giftCount) };
  }
}

export class GrowLevelItem {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  static fromJson(json: JsonRecord): GrowLevelItem {
    return new GrowLevelItem(textForm(json.name), textForm(json.value));
  }

  toJson(): JsonObject {
    return { name: this.name, value: this.value };
  }
}

export class GrowLevel {
  constructor(
    readonly title: string = '',
    readonly icon: string = '',
    readonly level: number = 0,
    readonly levelTag: string = '',
    readonly exp: number = 0,
    readonly expRequired: number = 0,
    readonly expPercentage: number = 0,
    readonly items: readonly GrowLevelItem[] = [],
  ) {}

  /**
   * Each list element gives one item: an element that is not an object becomes an item read from
   * an empty record, so the count and positions match the server's list. The percentage is taken
   * as sent and not computed from exp and exp_required.
   */
  static fromJson(json: JsonRecord): GrowLevel {
    return new GrowLevel(
      textForm(json.title),
      textForm(json.icon),
      parseJsonInt(json.level),
      textForm(json.level_tag),
      parseJsonInt(json.exp),
      parseJsonInt(json.exp_required),
      parseJsonInt(json.exp_percentage),
      (readList(json.items) ?? []).map((el) => GrowLevelItem.fromJson(readObject(el) ?? {})),
    );
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      icon: this.icon,
      level: intJson(this.level),
      level_tag: this.levelTag,
      exp: intJson(this.exp),
      exp_required: intJson(this.expRequired),
      exp_percentage: intJson(this.expPercentage),
      items: this.items.map((i) => i.toJson()),
    };
  }
}

/** The profile statistics; its stored form reads back equal. */
export class ProfileStats {
  /**
   * The defaults are evaluated on each call, so new ProfileStats() is a complete set of zeros with
   * its own wallet and level.
   */
  constructor(
    readonly companionDays: number = 0,
    readonly voiceCalls: number = 0,
    readonly messagesCount: number = 0,
    readonly signInStreak: number = 0,
    readonly wallet: Wallet = new Wallet(),
    readonly growLevel: GrowLevel = new GrowLevel(),
  ) {}

  static fromJson(json: JsonRecord): ProfileStats {
    // A missing section is replaced by its defaults, which is why toJson can call both nested
    // toJson methods without a check. Such a section is then stored with its zeros and blank
    // texts, and reads back as the same values.
    const wallet = readObject(json.wallet);
    const grow = readObject(json.grow_level);
    return new ProfileStats(
      parseJsonInt(json.companion_days),
      parseJsonInt(json.voice_calls),
      parseJsonInt(json.messages_count),
      parseJsonInt(json.sign_in_streak),
      wallet ? Wallet.fromJson(wallet) : new Wallet(),
      grow ? GrowLevel.fromJson(grow) : new GrowLevel(),
    );
  }

  toJson(): JsonObject {
    return {
      companion_days: intJson(this.companionDays),
      voice_calls: intJson(this.voiceCalls),
      messages_count: intJson(this.messagesCount),
      sign_in_streak: intJson(this.signInStreak),
      wallet: this.wallet.toJson(),
      grow_level: this.growLevel.toJson(),
    };
  }
}

// ---------------------------------------------------------------- app version

export class AppLatestVersion {
  /**
   * The version stays a text and is not compared here; whether to upgrade comes from the flags in
   * AppVersionInfo.
   */
  constructor(readonly appVersion: string) {}
  static fromJson(json: JsonRecord): AppLatestVersion {
    return new AppLatestVersion(textForm(json.app_version));
  }
}

export class AppUpgradeContent {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}
  static fromJson(json: JsonRecord): AppUpgradeContent {
    return new AppUpgradeContent(textForm(json.title), textForm(json.description));
  }
}

export class AppVersionAction {
  constructor(readonly storeUrl: string) {}
  static fromJson(json: JsonRecord): AppVersionAction {
    return new AppVersionAction(textForm(json.store_url));
  }
}

/** The update-check reply data. */
export class AppVersionInfo {
  constructor(
    readonly needUpgrade: boolean,
    readonly forceUpgrade: boolean,
    readonly latest: AppLatestVersion | undefined,
    readonly upgradeContent: AppUpgradeContent | undefined,
    readonly action: AppVersionAction | undefined,
  ) {}

  /**
   * The flags and the three sections are read independently of one another. needUpgrade can be
   * true while action is undefined, so callers must check action before using its storeUrl.
   */
  static fromJson(json: JsonRecord): AppVersionInfo {
    const latest = readObject(json.latest);
    const content = readObject(json.upgrade_content);
    const action = readObject(json.action);
    return new AppVersionInfo(
      parseJsonBool(json.need_upgrade),
      parseJsonBool(json.force_upgrade),
      latest ? AppLatestVersion.fromJson(latest) : undefined,
      content ? AppUpgradeContent.fromJson(content) : undefined,
      action ? AppVersionAction.fromJson(action) : undefined,
    );
  }
}

