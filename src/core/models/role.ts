/*
 * Turns role and album JSON into immutable values and back into the form that is stored. Reading
 * is lenient within an object: alternative keys, numbers given as text and missing lists are
 * absorbed by the reading helpers, so a sparse object still gives a usable value. Ids are kept as
 * decimal text and become JSON numbers only in toJson, which preserves digits a JavaScript number
 * would lose. Strictness sits at the edge: an album reply must be a list, and a detail reply
 * counts as successful only if it carries an object.
 */
import type { JsonObject } from '../json/lossless';
import {
  intJson,
  isRecord,
  JsonFormatError,
  parseJsonInt,
  parseJsonIntText,
  pick,
  readList,
  readObject,
  readObjectList,
  textForm,
  trimmedText,
  type JsonRecord,
} from '../json/reading';
import { isEnvelopeSuccess, readEnvelopeHead } from './envelope';

/** The character's voice sample. */
export class RoleTimbre {
  constructor(
    readonly audio: string,
    readonly duration: number,
    readonly content: string,
  ) {}

  static fromJson(json: JsonRecord): RoleTimbre {
    return new RoleTimbre(textForm(json.audio), parseJsonInt(json.duration), textForm(json.content));
  }

  toJson(): JsonObject {
    return { audio: this.audio, duration: intJson(this.duration), content: this.content };
  }
}

/**
 * Fields left out fall back to the defaults in the RoleDetail constructor, so a caller names only
 * what it has.
 */
export interface RoleDetailInit {
  id?: string;
  name?: string;
  voice?: string;
  avatar?: string;
  gender?: number;
  height?: number;
  brief?: string;
  tag?: readonly string[];
  title?: string;
  timbre?: RoleTimbre | undefined;
}

/** The character's profile. The id keeps its exact digits. */
export class RoleDetail {
  readonly id: string;
  readonly name: string;
  readonly voice: string;
  readonly avatar: string;
  readonly gender: number;
  readonly height: number;
  readonly brief: string;
  readonly tag: readonly string[];
  readonly title: string;
  readonly timbre: RoleTimbre | undefined;

  constructor(init: RoleDetailInit = {}) {
    // "0" stands for no id. It has to be a decimal text because toJson hands it to intJson to be
    // written as a number.
    this.id = init.id ?? '0';
    this.name = init.name ?? '';
    this.voice = init.voice ?? '';
    this.avatar = init.avatar ?? '';
    this.gender = init.gender ?? 0;
    this.height = init.height ?? 0;
    this.brief = init.brief ?? '';
    this.tag = init.tag ?? [];
    this.title = init.title ?? '';
    this.timbre = init.timbre;
  }

  static fromJson(json: JsonRecord): RoleDetail {
    const timbre = readObject(json.timbre);
    // "role_id" is used when "id" is absent or null. For the tags, [" 甜 ", "", 5] becomes ["甜",
    // "5"]: the blank test must come after trimming, or a tag of spaces would survive.
    return new RoleDetail({
      id: parseJsonIntText(pick(json, 'id', 'role_id')),
      name: textForm(json.name),
      voice: textForm(json.voice),
      avatar: textForm(json.avatar),
      gender: parseJsonInt(json.gender),
      height: parseJsonInt(json.height),
      brief: textForm(json.brief),
      tag: (readList(json.tag) ?? []).map((t) => textForm(t).trim()).filter((t) => t !== ''),
      title: trimmedText(json.title),
      timbre: timbre ? RoleTimbre.fromJson(timbre) : undefined,
    });
  }

  toJson(): JsonObject {
    // The tags are copied so that changing the returned JSON cannot alter this profile's own list.
    const out: JsonObject = {
      id: intJson(this.id),
      name: this.name,
      voice: this.voice,
      avatar: this.avatar,
      gender: intJson(this.gender),
      height: intJson(this.height),
      brief: this.brief,
      tag: [...this.tag],
      title: this.title,
    };
    // The key is left out when there is no voice sample, and fromJson reads a missing key back as
    // undefined.
    if (this.timbre) out.timbre = this.timbre.toJson();
    return out;
  }
}

/** The reply of "/vesk/roles/detail"; a success needs code 0 or 200 and the detail. */
export class RoleDetailResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: RoleDetail | undefined,
  ) {}

  static fromJson(json: JsonRecord): RoleDetailResponse {
    const head = readEnvelopeHead(json);
    const data = readObject(json.data);
    // Data that is not an object becomes undefined instead of throwing, so code and message stay
    // readable on a failed reply.
    return new RoleDetailResponse(head.code, head.message, data ? RoleDetail.fromJson(data) : undefined);
  }

  /**
   * A code of 200 with a list as data is no success; callers may rely on data being present when
   * this is true.
   */
  get isSuccess(): boolean {
    return isEnvelopeSuccess(this.code) && this.data !== undefined;
  }
}

/** One album of the list. The id keeps its exact digits. */
export class Album {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly cover: string,
    readonly title: string,
    readonly locked: boolean,
  ) {}

  static fromJson(json: JsonRecord): Album {
    // Both booleans are settled before the number test, which wants exactly 1: "1" and 1.0 lock
    // the album, 2 and "yes" do not.
    const locked = json.locked === true || (json.locked !== false && parseJsonInt(json.locked) === 1);
    return new Album(parseJsonIntText(json.id), textForm(json.name), textForm(json.cover), textForm(json.title), locked);
  }

  toJson(): JsonObject {
    return { id: intJson(this.id), name: this.name, cover: this.cover, title: this.title, locked: this.locked };
  }
}

/** Reply data of "/vesk/roles/albums": a strict list; object elements become albums, others are skipped. */
export function readAlbumList(data: unknown): Album[] {
  const list = readList(data);
  // An empty list is a valid answer and passes; only data that is no list at all ends here.
  if (!list) throw new JsonFormatError('"data": expected list');
  // Album.fromJson can be passed as a bare function because it names its class instead of using
  // "this".
  return list.filter(isRecord).map(Album.fromJson);
}

/** The album list's stored form. */
export function writeAlbumListForm(albums: readonly Album[]): JsonObject {
  // The list is wrapped in an object because the stored form is a JsonObject; readAlbumListForm
  // looks under the same "list" key.
  return { list: albums.map((a) => a.toJson()) };
}

/**
 * More lenient than readAlbumList: a "list" that is not a list gives no albums instead of an
 * error.
 */
export function readAlbumListForm(json: JsonRecord): Album[] {
  return readObjectList(json.list, Album.fromJson);
}

/** One album's pictures. */
export class AlbumDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly content: string,
    readonly imageList: readonly string[],
  ) {}

  /**
   * A missing or malformed "image_list" gives no pictures, and elements that are not texts are
   * converted, so 1 becomes "1".
   */
  static fromJson(json: JsonRecord): AlbumDetail {
    return new AlbumDetail(
      parseJsonIntText(json.id),
      textForm(json.name),
      textForm(json.content),
      (readList(json.image_list) ?? []).map(textForm),
    );
  }

  toJson(): JsonObject {
    return { id: intJson(this.id), name: this.name, content: this.content, image_list: [...this.imageList] };
  }
}
