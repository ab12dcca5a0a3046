/*
 * Builds the bodies of the message-page and chat requests and reads the message history and
 * reaction replies. Requests go out through toJson, which leaves out optional fields that are not
 * set; replies come in through fromJson, where MessagesResponse builds a MessageItem from each
 * list element. Ids are handled as text so that long ones keep their digits. The toString methods
 * give one-line descriptions of the values.
 */
import type { JsonObject } from '../json/lossless';
import {
  intJson,
  parseLooseIdOptional,
  parseLooseIdPositive,
  parseLooseInt,
  parseOptionalText,
  readList,
  requireObject,
  serverTimeMs,
  show,
  textForm,
  type JsonRecord,
} from '../json/reading';
import { isEnvelopeSuccess, readEnvelopeHead } from './envelope';

/** The page query of "/vesk/messages". The cursor id keeps its exact digits. */
export class MessagesRequest {
  /**
   * Fixed for all requests; the getter below offers the same value on an instance.
   */
  static readonly perPage = 10;

  constructor(
    readonly messageId?: string,
    readonly clientMessageId?: string,
  ) {}

  get perPage(): number {
    return MessagesRequest.perPage;
  }

  toJson(): JsonObject {
    // Without cursors the body is just {"per_page": 10}. Each cursor is added on its own, so
    // either can be sent without the other.
    const out: JsonObject = {};
    if (this.messageId !== undefined) out.message_id = intJson(this.messageId);
    if (this.clientMessageId !== undefined) out.client_message_id = this.clientMessageId;
    out.per_page = intJson(MessagesRequest.perPage);
    return out;
  }

  toString(): string {
    return `MessagesRequest(messageId: ${show(this.messageId)}, clientMessageId: ${show(this.clientMessageId)}, perPage: ${this.perPage})`;
  }
}

/** One message of the server's history. */
export class MessageItem {
  constructor(
    readonly sessionId: string,
    readonly roleId: string | undefined,
    readonly messageId: string | undefined,
    readonly clientMessageId: string | undefined,
    readonly roleType: string,
    readonly contentType: string,
    readonly content: string,
    /** Milliseconds. */
    readonly createTime: number,
    readonly liked: number,
  ) {}

  static fromJson(json: JsonRecord): MessageItem {
    // Only an absent or null type falls back to "text"; any other value, an empty text included,
    // goes through textForm.
    const contentType = json.content_type;
    return new MessageItem(
      textForm(json.session_id),
      parseLooseIdOptional(json.role_id),
      parseLooseIdPositive(json.message_id),
      parseOptionalText(json.client_message_id),
      textForm(json.role_type),
      contentType === undefined || contentType === null ? 'text' : textForm(contentType),
      textForm(json.content),
      serverTimeMs(parseLooseInt(json.create_time)),
      parseLooseInt(json.liked),
    );
  }

  toString(): string {
    return (
      `MessageItem(sessionId: ${this.sessionId}, roleId: ${show(this.roleId)}, messageId: ${show(this.messageId)}` +
      `, clientMessageId: ${show(this.clientMessageId)}, roleType: ${this.roleType}, contentType: ${this.contentType}` +
      `, content: ${this.content}, createTime: ${this.createTime}, liked: ${this.liked})`
    );
  }
}

/** The data of the "/vesk/messages" reply. */
export class MessagesResponse {
  constructor(
    readonly total: number,
    readonly list: readonly MessageItem[],
  ) {}

  /** Every element of "list" must be an object (a format error otherwise); a non-list gives no items. */
  static fromJson(json: JsonRecord): MessagesResponse {
    // A missing list is tolerated, but a bad element is not: requireObject throws, so one such
    // element makes the whole page fail instead of leaving a gap in the history.
    const list = readList(json.list) ?? [];
    return new MessagesResponse(
      parseLooseInt(json.total),
      list.map((el) => MessageItem.fromJson(requireObject(el, 'list element'))),
    );
  }

  toString(): string {
    return `MessagesResponse(total: ${this.total}, list: [${this.list.map(String).join(', ')}])`;
  }
}

/** The reply of "/vesk/messages/reaction". */
export class MessageReactionResponse {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonRecord): MessageReactionResponse {
    const head = readEnvelopeHead(json);
    return new MessageReactionResponse(head.code, head.message);
  }

  get isSuccess(): boolean {
    return isEnvelopeSuccess(this.code);
  }

  toString(): string {
    return `MessageReactionResponse(code: ${this.code}, message: ${this.message})`;
  }
}

/**
 * Says that image_urls must not be empty when content_type is image. ChatRequest.toJson throws it
 * as the error message.
 */
export const IMAGE_URLS_REQUIRED = 'content_type 为 image 时，image_urls 不能为空';

/** The body of "/vesk/chat". */
export class ChatRequest {
  constructor(
    readonly content: string,
    readonly contentType: string,
    readonly imageUrls?: readonly string[],
    readonly clientMessageId?: string,
  ) {}

  /** Refuses a picture message without URLs. */
  toJson(): JsonObject {
    // An empty list counts as missing. The check sits in toJson and not in the constructor, so an
    // incomplete request can be created and fails only when its body is built.
    if (this.contentType === 'image' && !(this.imageUrls && this.imageUrls.length > 0)) {
      throw new Error(IMAGE_URLS_REQUIRED);
    }
    const out: JsonObject = { content: this.content, content_type: this.contentType };
    // URLs are sent for other content types as well, if there are any. The list is copied, so
    // changes to the body do not reach this request.
    if (this.imageUrls && this.imageUrls.length > 0) out.image_urls = [...this.imageUrls];
    if (this.clientMessageId !== undefined) out.client_message_id = this.clientMessageId;
    return out;
  }

  toString(): string {
    // Shows the number of image URLs and not the URLs themselves, but the message content appears
    // in full.
    return (
      `ChatRequest(content: ${this.content}, contentType: ${this.contentType}` +
      `, imageUrlsCount: ${this.imageUrls?.length ?? 0}, clientMessageId: ${show(this.clientMessageId)})`
    );
  }
}
