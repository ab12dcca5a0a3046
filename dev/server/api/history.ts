/*
 * Serves a user's message history in pages and records reactions on single messages. Both handlers
 * reach the messages through the user's memory, so a user without one gets an empty list or a 404
 * reply. The history handler picks one cursor from the body, pageBefore cuts the page and itemJson
 * shapes each message. A reaction is written onto the stored message, so later pages show it.
 */
import { fail, ok, okMessage, type Route, type ServerContext } from '../core/context';
import { big, fieldNumberToken, fieldText, integerDigits, isObj } from '../core/json';
import type { HistoryMessage, Memory } from '../core/state';

export const DEFAULT_PAGE = 10;
const MAX_PAGE = 50;

/**
 * The role id comes from the memory, not the message, so both sides of the conversation carry the
 * same one.
 */
export function itemJson(ctx: ServerContext, memory: Memory, m: HistoryMessage): Record<string, unknown> {
  const item: Record<string, unknown> = {
    session_id: m.sessionId,
    role_id: big(memory.roleId),
    message_id: m.messageId === null ? null : big(m.messageId),
    role_type: m.roleType,
    content_type: m.contentType,
    content: m.contentType === 'image' || m.contentType === 'audio' ? ctx.media(m.content) : m.content,
    create_time: m.createTime,
    liked: m.liked,
  };
  if (m.clientMessageId !== null) item['client_message_id'] = m.clientMessageId;
  // A message without a server id loses the key altogether instead of sending null.
  if (m.messageId === null) delete item['message_id'];
  return item;
}

/**
 * One page of history, newest first. Without a cursor: the newest `perPage`. With "message_id": the
 * messages listed before that one (older); an id not in the list pages from where it would stand by
 * value. With "client_message_id" alone: older than the message with that client id; an unknown one
 * gives an empty page.
 */
export function pageBefore(messages: HistoryMessage[], cursor: { messageId?: bigint; clientMessageId?: string }, perPage: number): HistoryMessage[] {
  // `end` is exclusive and the list is stored oldest first: the cursor message itself stays out of
  // the page.
  let end = messages.length;
  if (cursor.messageId !== undefined) {
    const at = messages.findIndex((m) => m.messageId === cursor.messageId);
    if (at >= 0) end = at;
    else {
      // Messages without a server id sort where their neighbours do; find the first one at or after the cursor.
      const after = messages.findIndex((m) => m.messageId !== null && m.messageId >= cursor.messageId!);
      // No id at or above the cursor means it is newer than everything listed, so the page is the
      // newest one.
      end = after < 0 ? messages.length : after;
    }
  } else if (cursor.clientMessageId !== undefined) {
    const at = messages.findIndex((m) => m.clientMessageId === cursor.clientMessageId);
    end = at < 0 ? 0 : at;
  }
  // The clamp matters near the start: with 25 messages, end 3 and 10 per page, a start of -7 would
  // count from the back and give nothing. Clamped to 0 it gives the three oldest.
  return messages.slice(Math.max(0, end - perPage), end).reverse();
}

export const routes: Route[] = [
  {
    path: '/vesk/messages',
    auth: true,
    handle({ ctx, user, body, entry }) {
      const memory = user!.memoryId === null ? undefined : ctx.state.memories.get(String(user!.memoryId));
      if (!memory) return ok({ total: 0, list: [] });
      const idToken = fieldNumberToken(body, 'message_id');
      if (isObj(body) && body['message_id'] !== undefined && idToken === undefined) entry.problems.push('message_id must be a JSON number');
      const messageId = integerDigits(idToken);
      const clientMessageId = fieldText(body, 'client_message_id');
      const perPageToken = fieldNumberToken(body, 'per_page');
      if (perPageToken !== '10') entry.problems.push(`per_page is ${perPageToken ?? 'missing'}, expected 10`);
      // "200" becomes 50, "-3" becomes 1, and "0" or a missing value becomes 10, because zero is
      // falsy.
      const perPage = Math.min(MAX_PAGE, Math.max(1, Number(perPageToken ?? DEFAULT_PAGE) || DEFAULT_PAGE));
      const cursor: { messageId?: bigint; clientMessageId?: string } = {};
      // The server id wins when both cursors are sent.
      if (messageId !== undefined) cursor.messageId = messageId;
      else if (clientMessageId) cursor.clientMessageId = clientMessageId;
      const page = pageBefore(memory.messages, cursor, perPage);
      return ok({ total: memory.messages.length, list: page.map((m) => itemJson(ctx, memory, m)) });
    },
  },
  {
    path: '/vesk/messages/reaction',
    auth: true,
    handle({ ctx, user, body, entry }) {
      const idToken = fieldNumberToken(body, 'message_id');
      const type = fieldNumberToken(body, 'reaction_type');
      entry.notes['reaction'] = { messageId: idToken ?? null, type: type ?? null };
      if (idToken === undefined) entry.problems.push('message_id must be a JSON number');
      // Only a bad reaction type stops here; a bad message id is logged above and ends as the 404
      // reply below.
      if (type !== '0' && type !== '1' && type !== '2') return fail(400, 'reaction_type 只能是 0、1、2');
      const id = integerDigits(idToken);
      const memory = user!.memoryId === null ? undefined : ctx.state.memories.get(String(user!.memoryId));
      const message = id === undefined ? undefined : memory?.messages.find((m) => m.messageId === id);
      if (!message) return { json: { code: 404, message: '消息不存在' } };
      if (message.roleType === 'user') return { json: { code: 400, message: '不能评价自己的消息' } };
      // Type 0 is stored like the others and differs only in the reply's text.
      message.liked = Number(type) as 0 | 1 | 2;
      return okMessage({ message_id: big(id!), reaction_type: Number(type) }, type === '0' ? '已取消' : '操作成功');
    },
  },
];
