import type { ApiResponse } from '../../../core/models/envelope';
import { MessagesRequest, type MessagesResponse } from '../../../core/models/chat';
import type { HistoryApi, HistoryCursor, HistoryPage } from './historySync';

/** `Api.getMessages` as the sync reads it: the code, the message and the page's items. */
export function historyApiFrom(
  getMessages: (request: MessagesRequest) => Promise<ApiResponse<MessagesResponse>>,
): HistoryApi {
  return {
    async getMessages(cursor: HistoryCursor | undefined): Promise<HistoryPage> {
      const reply = await getMessages(new MessagesRequest(cursor?.messageId, cursor?.clientMessageId));
      return { code: reply.code, message: reply.msg, items: reply.data?.list ?? [] };
    },
  };
}
