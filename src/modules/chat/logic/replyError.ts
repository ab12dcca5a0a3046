/** The failure kinds a reply or speech stream ends with, in the reader's order. */
export type SseFailureKind = 'timeout' | 'network' | 'business' | 'server' | 'unknown';

/** What this module reads of a stream failure. */
export interface SseFailureLike {
  type: SseFailureKind;
  message: string;
  code?: number | null;
  statusCode?: number | null;
}

const KINDS: ReadonlySet<string> = new Set(['timeout', 'network', 'business', 'server', 'unknown']);

/**
 * Checks only the type and the message, so code and statusCode remain unchecked for callers. A
 * plain Error has no type and is refused.
 */
export function isSseFailure(error: unknown): error is SseFailureLike {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { type?: unknown; message?: unknown };
  return typeof e.type === 'string' && KINDS.has(e.type) && typeof e.message === 'string';
}

export const SEND_FAILED_TEXT = '发送失败，请重试';
export const REPLY_TIMEOUT_TEXT = '我在想怎么回你...';
const SERVER_BUSY = '服务器开小差了，请稍后重试';

const BUSINESS_TEXTS: Record<number, string> = {
  206: '登录已过期，请重新登录',
  207: '内容包含敏感词，请修改后重试',
  208: '图片审核未通过',
  403: '请求过于频繁，请稍后重试',
  500: SERVER_BUSY,
};

/** The toast text of a failed reply. */
export function replyErrorText(error: unknown): string {
  if (!isSseFailure(error)) return SEND_FAILED_TEXT;
  // Trimmed first, so a message of spaces counts as empty and gives way to the general text.
  const message = error.message.trim();
  switch (error.type) {
    case 'timeout':
      return REPLY_TIMEOUT_TEXT;
    case 'network':
      // Without a status, or with one below 500, the network text is used; 500 and above blames
      // the server.
      return error.statusCode != null && error.statusCode >= 500 ? SERVER_BUSY : '网络异常，请检查网络后重试';
    case 'business': {
      // A code missing from the table gives undefined, which lets the message through: 601 with
      // '余额不足' shows that message, while 207 shows its fixed text whatever the message says.
      const fixed = error.code != null ? BUSINESS_TEXTS[error.code] : undefined;
      return fixed ?? (message !== '' ? message : SEND_FAILED_TEXT);
    }
    case 'server':
      return message !== '' ? message : SEND_FAILED_TEXT;
    default:
      return SEND_FAILED_TEXT;
  }
}
