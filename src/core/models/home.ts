/*
 * Reads the home screen reply and the latest notice into read-only objects and writes them back as
 * JSON. HomeResponse takes the code and message from the envelope and passes the data to
 * HomeDashboard, which builds the character, the two backgrounds and the disclaimer. Many fields
 * accept several key spellings, and toJson writes the first one that fromJson looks for, so stored
 * data is read by the same code as a server reply. Missing media and characters stay undefined,
 * while missing texts and the disclaimer get empty values.
 */
import type { JsonObject } from '../json/lossless';
import {
  intJson,
  parseJsonInt,
  parseJsonIntText,
  pick,
  readList,
  readObject,
  show,
  textForm,
  type JsonRecord,
} from '../json/reading';
import { isEnvelopeSuccess, readEnvelopeHead } from './envelope';

/** The AI-content disclaimers of the chat and the voice call. */
export class HomeAiDisclaimer {
  constructor(
    readonly chat: string = '',
    readonly voiceCall: string = '',
  ) {}

  /**
   * One shared instance stands for "no disclaimer". Sharing it works because its fields are
   * read-only texts.
   */
  static readonly empty = new HomeAiDisclaimer();

  static fromJson(json: JsonRecord): HomeAiDisclaimer {
    return new HomeAiDisclaimer(textForm(json.chat), textForm(pick(json, 'voice_call', 'voiceCall')));
  }

  toJson(): JsonObject {
    return { chat: this.chat, voice_call: this.voiceCall };
  }
}

/** An image or video of one home surface. */
export class HomeMediaItem {
  constructor(
    readonly url: string,
    readonly cover: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonRecord): HomeMediaItem {
    // The cover is looked up under "cover" first and then under "poster"; toJson writes "cover".
    return new HomeMediaItem(
      textForm(json.url),
      textForm(pick(json, 'cover', 'poster')),
      parseJsonInt(json.width),
      parseJsonInt(json.height),
    );
  }

  toJson(): JsonObject {
    return { url: this.url, cover: this.cover, width: intJson(this.width), height: intJson(this.height) };
  }
}

/**
 * Gives undefined when the value is not an object. An object with no known fields still gives an
 * item, so having an item does not mean that its url is filled.
 */
function readMediaItem(value: unknown): HomeMediaItem | undefined {
  const obj = readObject(value);
  return obj ? HomeMediaItem.fromJson(obj) : undefined;
}

/** The image and the video of one surface. */
export class HomeMedia {
  constructor(
    readonly image: HomeMediaItem | undefined,
    readonly video: HomeMediaItem | undefined,
  ) {}

  static fromJson(json: JsonRecord): HomeMedia {
    return new HomeMedia(readMediaItem(json.image), readMediaItem(json.video));
  }

  toJson(): JsonObject {
    // A media without image and video is written as {}, which differs from having no media at all,
    // where HomeDashboard leaves the key out.
    const out: JsonObject = {};
    if (this.image) out.image = this.image.toJson();
    if (this.video) out.video = this.video.toJson();
    return out;
  }
}

function readMedia(value: unknown): HomeMedia | undefined {
  const obj = readObject(value);
  return obj ? HomeMedia.fromJson(obj) : undefined;
}

/** Tag texts from a list (texts, objects with "name"/"label", other values' text forms) or a separated text. */
export function readCharacterTags(value: unknown): string[] {
  const list = readList(value);
  // The list form is tried first. Its elements are trimmed and blank ones dropped, but they are
  // not split: "calm,kind" inside a list stays one tag.
  if (list) {
    return list
      .map((el) => {
        if (typeof el === 'string') return el;
        const obj = readObject(el);
        // The two lookups are joined with ??, so a null name also falls back to the label.
        if (obj) return textForm(pick(obj, 'name') ?? pick(obj, 'label'));
        return textForm(el);
      })
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  if (typeof value === 'string') {
    // Splits at the full-width comma, the comma, the bar and the slash. " calm, funny||kind/"
    // gives five pieces, two of them empty, and ends as "calm", "funny" and "kind".
    return value
      .split(/[，,|/]/)
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  // Any other kind of value, undefined included, means no tags, so the result is a list in all
  // cases.
  return [];
}

/**
 * A status given as text wins over the is_online flag. The flag counts only as a real boolean: 1
 * or "true" gives an empty status, which stands for unknown and not for offline.
 */
function readOnlineStatus(json: JsonRecord): string {
  const status = pick(json, 'online_status', 'status');
  if (status !== undefined) return textForm(status);
  const online = json.is_online;
  if (online === true) return 'online';
  if (online === false) return 'offline';
  return '';
}

/**
 * All fields are optional; the HomeCharacter constructor fills the gaps.
 */
export interface HomeCharacterInit {
  id?: string;
  name?: string;
  avatar?: string;
  callAvatar?: string;
  gender?: number;
  type?: string;
  mood?: string;
  moodEmoji?: string;
  onlineStatus?: string;
  tags?: readonly string[];
}

/** The companion as the home screen shows it. The id is a text. */
export class HomeCharacter {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly callAvatar: string;
  readonly gender: number;
  readonly type: string;
  readonly mood: string;
  readonly moodEmoji: string;
  readonly onlineStatus: string;
  readonly tags: readonly string[];

  /**
   * The ?? operator replaces only null and undefined, so a given empty text or 0 is kept. The tags
   * list is stored without a copy, so the caller should not change it afterwards.
   */
  constructor(init: HomeCharacterInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.avatar = init.avatar ?? '';
    this.callAvatar = init.callAvatar ?? '';
    this.gender = init.gender ?? 0;
    this.type = init.type ?? '';
    this.mood = init.mood ?? '';
    this.moodEmoji = init.moodEmoji ?? '';
    this.onlineStatus = init.onlineStatus ?? '';
    this.tags = init.tags ?? [];
  }

  /**
   * For each field the keys are listed in order of preference, the one toJson writes coming first.
   * A reply with is_online true and no status gives "online"; that is stored as online_status and
   * later read back directly, without the flag.
   */
  static fromJson(json: JsonRecord): HomeCharacter {
    return new HomeCharacter({
      id: textForm(pick(json, 'character_id', 'id')),
      name: textForm(pick(json, 'name', 'nick_name', 'nickname', 'role_name', 'character_name')),
      avatar: textForm(pick(json, 'avatar', 'avatar_url', 'head_img', 'image')),
      callAvatar: textForm(pick(json, 'call_avatar', 'callAvatar', 'voice_avatar')),
      gender: parseJsonInt(json.gender),
      type: textForm(pick(json, 'type', 'role_type')),
      mood: textForm(pick(json, 'mood', 'mood_text')),
      moodEmoji: textForm(pick(json, 'mood_emoji', 'emoji')),
      onlineStatus: readOnlineStatus(json),
      tags: readCharacterTags(pick(json, 'tags', 'tag_list', 'labels', 'persona_tags')),
    });
  }

  toJson(): JsonObject {
    return {
      character_id: this.id,
      name: this.name,
      avatar: this.avatar,
      call_avatar: this.callAvatar,
      gender: intJson(this.gender),
      type: this.type,
      mood: this.mood,
      mood_emoji: this.moodEmoji,
      online_status: this.onlineStatus,
      tags: [...this.tags],
    };
  }
}

/**
 * The first three fields also name undefined in their type, so fromJson can pass its results
 * straight in even under exactOptionalPropertyTypes.
 */
export interface HomeDashboardInit {
  character?: HomeCharacter | undefined;
  background?: HomeMedia | undefined;
  chatBackground?: HomeMedia | undefined;
  welcomeText?: string;
  todayMoment?: string;
  aiDisclaimer?: HomeAiDisclaimer;
}

/** The home dashboard; its stored form reads back equal. */
export class HomeDashboard {
  readonly character: HomeCharacter | undefined;
  readonly background: HomeMedia | undefined;
  readonly chatBackground: HomeMedia | undefined;
  readonly welcomeText: string;
  readonly todayMoment: string;
  readonly aiDisclaimer: HomeAiDisclaimer;

  /**
   * Only the character and the backgrounds can remain undefined; code using the texts or the
   * disclaimer needs no check.
   */
  constructor(init: HomeDashboardInit = {}) {
    this.character = init.character;
    this.background = init.background;
    this.chatBackground = init.chatBackground;
    this.welcomeText = init.welcomeText ?? '';
    this.todayMoment = init.todayMoment ?? '';
    this.aiDisclaimer = init.aiDisclaimer ?? HomeAiDisclaimer.empty;
  }

  static fromJson(json: JsonRecord): HomeDashboard {
    // The companion may come under any of three keys, and toJson settles on "character".
    const character = readObject(pick(json, 'character', 'role', 'companion'));
    const disclaimer = readObject(pick(json, 'ai_disclaimer', 'aiDisclaimer'));
    return new HomeDashboard({
      character: character ? HomeCharacter.fromJson(character) : undefined,
      background: readMedia(json.background),
      chatBackground: readMedia(pick(json, 'chat_background', 'chatBackground')),
      welcomeText: textForm(json.welcome_text),
      todayMoment: textForm(json.today_moment),
      aiDisclaimer: disclaimer ? HomeAiDisclaimer.fromJson(disclaimer) : HomeAiDisclaimer.empty,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Optional parts are written only if present, so they read back as undefined. The texts and
    // the disclaimer are written even when empty.
    if (this.character) out.character = this.character.toJson();
    if (this.background) out.background = this.background.toJson();
    if (this.chatBackground) out.chat_background = this.chatBackground.toJson();
    out.welcome_text = this.welcomeText;
    out.today_moment = this.todayMoment;
    out.ai_disclaimer = this.aiDisclaimer.toJson();
    return out;
  }
}

/** The reply of "/vesk/home"; a success needs code 0 or 200 and a dashboard. */
export class HomeResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: HomeDashboard | undefined,
  ) {}

  static fromJson(json: JsonRecord): HomeResponse {
    const head = readEnvelopeHead(json);
    const data = readObject(json.data);
    return new HomeResponse(head.code, head.message, data ? HomeDashboard.fromJson(data) : undefined);
  }

  get isSuccess(): boolean {
    // An absent code is read as 0, which passes the first test, so the data check is what keeps a
    // reply without a dashboard from counting as a success.
    return isEnvelopeSuccess(this.code) && this.data !== undefined;
  }

  toString(): string {
    // Prints the class name in place of the dashboard's content, which has no toString of its own.
    return `HomeResponse(code: ${this.code}, message: ${this.message}, data: ${show(this.data ? 'HomeDashboard' : undefined)})`;
  }
}

/** The latest notice. The id keeps its exact digits. */
export class Notice {
  constructor(
    readonly id: string,
    readonly type: number,
    readonly subType: number,
    readonly title: string,
    readonly content: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonRecord): Notice {
    // Only the image's url is kept, as a flat field; without an image object it becomes an empty
    // text, and other image fields are dropped.
    const image = readObject(json.image);
    return new Notice(
      parseJsonIntText(json.id),
      parseJsonInt(json.type),
      parseJsonInt(json.sub_type),
      textForm(json.title),
      textForm(json.content),
      image ? textForm(image.url) : '',
    );
  }

  toJson(): JsonObject {
    // The flat url is wrapped in an image object again, because that is where fromJson looks for
    // it. An empty url is written too and reads back as empty.
    return {
      id: intJson(this.id),
      type: intJson(this.type),
      sub_type: intJson(this.subType),
      title: this.title,
      content: this.content,
      image: { url: this.imageUrl },
    };
  }

  toString(): string {
    return `Notice(id: ${this.id}, type: ${this.type}, subType: ${this.subType}, title: ${this.title}, content: ${this.content}, imageUrl: ${this.imageUrl})`;
  }
}

