import type { ChatMessage } from './types';

/** What a message's text grew by: the message it was made from, and the text put at its end. */
export interface TextGrowth {
  readonly from: ChatMessage;
  readonly piece: string;
}

// Kept beside the messages, not in them: a reply streaming in is drawn from its pieces, so the whole
// text (a new string each piece) is never read while it grows.
const growths = new WeakMap<ChatMessage, TextGrowth>();

/** Records that `next` is `from` with `piece` put at the end of its text. */
export function noteTextGrowth(from: ChatMessage, next: ChatMessage, piece: string): ChatMessage {
  growths.set(next, { from, piece });
  return next;
}

export function textGrowth(m: ChatMessage): TextGrowth | undefined {
  return growths.get(m);
}
