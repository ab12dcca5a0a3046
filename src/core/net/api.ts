/*
 * Turns back-end calls into typed promises. A public method builds a JSON body or a form,
 * envelope() or call() posts it through the injected ApiClient, and a reader passed along turns
 * the reply object into a model. envelope() is call() with ApiResponse.fromJson as the reader, for
 * replies whose payload sits in a data field; other endpoints hand call() a reader for the whole
 * reply. Long ids are held as strings, and where an endpoint takes a number they are written as
 * JSON integers without losing digits.
 */
import type { JsonObject, JsonValue } from '../json/lossless';
import { intJson, isRecord, JsonFormatError, parseJsonIntText, type JsonRecord } from '../json/reading';
import { AppVersionInfo, FeedbackResponse, NotificationsResponse, ProfileStats, TagsResponse } from '../models/account';
import { MessageReactionResponse, MessagesRequest, MessagesResponse } from '../models/chat';
import { ApiResponse, objectData, strictTextData, textData, TrackResponse } from '../models/envelope';
import { HomeResponse, Notice } from '../models/home';
import { MemoryResponse, MemoryWall } from '../models/memory';
import { AlbumDetail, readAlbumList, RoleDetailResponse, type Album } from '../models/role';
import { UploadImageResponse } from '../models/upload';
import { LoginResponse, RolesResponse, UpdateProfileRequest, UpdateProfileResponse, UserProfile } from '../models/user';
import { ApiClient, type PostOptions } from './ApiClient';
import { ApiError } from './ApiError';
import { checkUploadFile, type UploadFile } from './upload';

export interface LoginArgs {
  /** 1: phone and SMS code; 2: user name and password. */
  loginType: 1 | 2;
  name?: string;
  password?: string;
  phone?: string;
  smsCode?: string;
}

/**
 * uid is a string because an id such as 12345678901234567891 does not fit a JavaScript number
 * exactly. An empty nickName is not sent, while an empty tags object goes out as {}.
 */
export interface UpdateProfileArgs {
  uid: string;
  nickName?: string;
  avatar?: string;
  sign?: string;
  tags?: JsonObject;
  pushId?: string;
}

export interface FeedbackArgs {
  contact?: string;
  content: string;
  feedbackType: string;
  imageUrls?: readonly string[];
}

export interface CheckAppVersionArgs {
  appName: string;
  appVersion: string;
  versionCode: number | string;
  bundle: string;
  platform: string;
}

/** A body that can write itself (the tracking upload). */
export interface JsonBody {
  toJson(): JsonObject;
}

/**
 * Both "12" and " 12 " become the number 12, and a leading sign is accepted. Text such as "abc"
 * comes back as given, with any spaces around it, since the trimmed copy serves just the test and
 * the conversion.
 */
function digitsOrText(id: string): JsonValue {
  const t = id.trim();
  return /^[+-]?\d+$/.test(t) ? intJson(parseJsonIntText(t)) : id;
}

let shared: Api | undefined;

/** The one gateway to the back end: one method per endpoint, each a POST through the shared client. */
export class Api {
  constructor(private readonly client: ApiClient) {}

  static get instance(): Api {
    // Built on first read, so importing the module does not touch ApiClient.instance. After
    // setInstance(undefined) the next read builds a new Api.
    shared ??= new Api(ApiClient.instance);
    return shared;
  }

  /** Replaces the shared instance (tests, development hooks). */
  static setInstance(api: Api | undefined): void {
    shared = api;
  }

  get apiClient(): ApiClient {
    return this.client;
  }

  /** Posts and reads the reply object; a reply that is not an object, or a strict field of the wrong type, is a format error. */
  private async call<T>(path: string, body: JsonValue | FormData | undefined, read: (json: JsonRecord) => T, options?: PostOptions & { uploadBytes?: number }): Promise<T> {
    // Stands before the try block, so a failure of the request itself reaches the caller as the
    // client threw it.
    const reply = await this.client.post(path, body, options);
    if (!isRecord(reply.data)) throw new ApiError('format', { message: `${path}: reply is not a JSON object` });
    try {
      return read(reply.data);
    } catch (error) {
      // Just JsonFormatError is translated, with the path added and the original kept as cause.
      // Anything else a reader throws goes on unchanged, so a programming error does not pass for
      // a bad reply.
      if (error instanceof JsonFormatError) throw new ApiError('format', { message: `${path}: ${error.message}`, cause: error });
      throw error;
    }
  }

  /**
   * An undefined body posts no bytes, whereas {} posts the two characters "{}". The convert
   * function decides which kinds of data the endpoint accepts.
   */
  private envelope<T>(path: string, body: JsonValue | undefined, convert: (data: unknown) => T): Promise<ApiResponse<T>> {
    return this.call(path, body, (json) => ApiResponse.fromJson(json, convert));
  }

  // ---- sign-in and profile

  sendSmsCode(phone: string): Promise<ApiResponse<string>> {
    return this.envelope('/vesk/sms', { phone }, strictTextData);
  }

  login(args: LoginArgs): Promise<ApiResponse<LoginResponse>> {
    // Insertion order becomes the key order of the JSON text, which the tests compare exactly. The
    // optional fields are added only when non-empty, so loginType 2 with phone "" sends
    // login_type, name and password but no phone key.
    const body: JsonObject = { login_type: intJson(args.loginType) };
    if (args.phone) body.phone = args.phone;
    if (args.smsCode) body.sms_code = args.smsCode;
    if (args.name) body.name = args.name;
    if (args.password) body.password = args.password;
    return this.envelope('/vesk/login', body, objectData(LoginResponse.fromJson));
  }

  logout(): Promise<ApiResponse<string>> {
    return this.envelope('/vesk/logout', undefined, textData);
  }

  /** Data that is not an object reads as none. */
  getProfile(): Promise<ApiResponse<UserProfile | undefined>> {
    return this.envelope('/vesk/profile', undefined, (data) => (isRecord(data) ? UserProfile.fromJson(data) : undefined));
  }

  updateProfile(args: UpdateProfileArgs): Promise<ApiResponse<UpdateProfileResponse>> {
    return this.envelope('/vesk/profile/update', new UpdateProfileRequest(args).toJson(), objectData(UpdateProfileResponse.fromJson));
  }

  /** The account is gone once the code is 200, whatever the data holds. */
  deleteAccount(): Promise<ApiResponse<string>> {
    return this.envelope('/vesk/profile/delete', undefined, textData);
  }

  // ---- roles and albums

  getRoles(): Promise<ApiResponse<RolesResponse>> {
    return this.envelope('/vesk/roles', {}, objectData(RolesResponse.fromJson));
  }

  /** "role_id" goes as a number when the text holds an integer, else as the text. */
  getRoleDetail(roleId: string): Promise<RoleDetailResponse> {
    return this.call('/vesk/roles/detail', { role_id: digitsOrText(roleId) }, RoleDetailResponse.fromJson);
  }

  getRoleAlbums(): Promise<ApiResponse<Album[]>> {
    return this.envelope('/vesk/roles/albums', undefined, readAlbumList);
  }

  getRoleAlbumDetail(albumId: string): Promise<ApiResponse<AlbumDetail>> {
    // Unlike getRoleDetail(), there is no fall-back to text: the id has to be integer text. It is
    // converted while the arguments are built, before call() and its error translation begin.
    return this.envelope('/vesk/roles/albums/detail', { album_id: intJson(parseJsonIntText(albumId)) }, objectData(AlbumDetail.fromJson));
  }

  // ---- home and memories

  getHome(firstLogin: number): Promise<HomeResponse> {
    return this.call('/vesk/home', { first_login: intJson(firstLogin) }, HomeResponse.fromJson);
  }

  getLatestNotice(): Promise<ApiResponse<Notice>> {
    return this.envelope('/vesk/notice/get', undefined, objectData(Notice.fromJson));
  }

  getMemoryWall(): Promise<ApiResponse<MemoryWall>> {
    return this.envelope('/vesk/memories/wall', undefined, objectData(MemoryWall.fromJson));
  }

  async updateMemoryWallEvent(content: string, eventId: string): Promise<ApiResponse<string>> {
    // event_id goes out as text, in quotes, unlike the message and album ids, which are sent as
    // numbers.
    const reply = await this.envelope('/vesk/memories/wall/update', { event_id: eventId, content }, textData);
    console.debug(`[Api.updateMemoryWallEvent] 原始响应: ${reply.data ?? 'null'}`);
    return reply;
  }

  deleteMemoryWallEvent(eventId: string): Promise<ApiResponse<string>> {
    return this.envelope('/vesk/memories/wall/del', { event_id: eventId }, textData);
  }

  addMemory(taGender: number): Promise<ApiResponse<MemoryResponse>> {
    return this.envelope('/vesk/memories/add', { ta_gender: intJson(taGender) }, objectData(MemoryResponse.fromJson));
  }

  // ---- chat history

  getMessages(messageId?: string, clientMessageId?: string): Promise<ApiResponse<MessagesResponse>> {
    return this.envelope('/vesk/messages', new MessagesRequest(messageId, clientMessageId).toJson(), objectData(MessagesResponse.fromJson));
  }

  reactToMessage(messageId: string, reactionType: number): Promise<MessageReactionResponse> {
    return this.call(
      '/vesk/messages/reaction',
      { message_id: intJson(parseJsonIntText(messageId)), reaction_type: intJson(reactionType) },
      MessageReactionResponse.fromJson,
    );
  }

  // ---- account pages

  getUserTagsConfig(): Promise<ApiResponse<TagsResponse>> {
    return this.envelope('/vesk/tags/user', undefined, objectData(TagsResponse.fromJson));
  }

  getStats(): Promise<ApiResponse<ProfileStats>> {
    return this.envelope('/vesk/stats', undefined, objectData(ProfileStats.fromJson));
  }

  getNotifications(page: number): Promise<NotificationsResponse> {
    return this.call('/vesk/notifications', { type: intJson(2), page: intJson(page), page_size: intJson(20) }, NotificationsResponse.fromJson);
  }

  submitFeedback(args: FeedbackArgs): Promise<FeedbackResponse> {
    const body: JsonObject = { feedback_type: args.feedbackType, content: args.content };
    // An empty list leaves the key out instead of sending []. The spread makes a mutable copy,
    // which the readonly argument is not.
    if (args.imageUrls && args.imageUrls.length > 0) body.image_urls = [...args.imageUrls];
    // Trimmed before the test, so "   " becomes "" and is left out, and " 138 " goes as "138".
    const contact = args.contact?.trim() ?? '';
    if (contact) body.contact = contact;
    return this.call('/vesk/support/feedback/add', body, FeedbackResponse.fromJson);
  }

  checkAppVersion(args: CheckAppVersionArgs): Promise<ApiResponse<AppVersionInfo>> {
    // versionCode may be 12 or "12": String() brings both to text, and the parse then yields the
    // integer 12 without quotes.
    return this.envelope(
      '/vesk/settings/checkappversion',
      {
        bundle: args.bundle,
        app_name: args.appName,
        platform: args.platform,
        app_version: args.appVersion,
        app_version_code: intJson(parseJsonIntText(String(args.versionCode))),
      },
      objectData(AppVersionInfo.fromJson),
    );
  }

  uploadClientTrack(request: JsonBody | JsonObject, options: { keepalive?: boolean } = {}): Promise<TrackResponse> {
    // A request with a toJson method is asked for its JSON, called on the object itself so that
    // "this" is kept; a plain object is sent as it is.
    const body = typeof (request as JsonBody).toJson === 'function' ? (request as JsonBody).toJson() : (request as JsonObject);
    return this.call('/vesk/clienttrack', body, TrackResponse.fromJson, { keepalive: options.keepalive ?? false });
  }

  // ---- uploads

  uploadImage(file: UploadFile): Promise<ApiResponse<UploadImageResponse>> {
    return this.uploadFile('/vesk/upload/image', file);
  }

  uploadAvatar(file: UploadFile): Promise<ApiResponse<UploadImageResponse>> {
    return this.uploadFile('/vesk/upload/avatar', file);
  }

  /** Refuses a bad format or a file over 10 MB before anything is sent; the form has the one field "file". */
  async uploadFile(path: string, file: UploadFile): Promise<ApiResponse<UploadImageResponse>> {
    // The check throws before the form exists, and because the method is async the caller sees a
    // rejected promise. The name it returns is the one put into the form.
    const name = checkUploadFile(file);
    const form = new FormData();
    form.append('file', file.blob, name);
    // Goes to call() directly, since envelope() takes neither a form nor options. uploadBytes is
    // the size of the blob alone, without the extra bytes of the multipart form.
    return this.call(path, form, (json) => ApiResponse.fromJson(json, objectData(UploadImageResponse.fromJson)), { uploadBytes: file.blob.size });
  }
}

// Vite puts the variable's value in at build time, so a build without the flag can drop the
// branch. The window test keeps Node runs out. The import is not awaited, so the hooks appear some
// time after this module has loaded.
if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  void import('./devHooks').then((m) => m.installNetDevHooks(window));
}
