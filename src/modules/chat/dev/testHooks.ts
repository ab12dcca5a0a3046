/**
 * Test builds only: `window.velynChat` for browser tests and benchmarks, which seed a long history
 * through the app's own history store (its worker and database) before the chat opens.
 */
import { currentMemoryId } from '../../../core/storage/StorageService';
import { Message, MessageType } from '../controller/types';
import { historyStore } from '../wiring';

const SAMPLES = [
  '（歪着头看你）今天过得怎么样呀？',
  '还不错，就是有点累',
  '那你早点休息，我给你讲个**小故事**好不好？',
  '好呀',
  '从前有一片海，海边住着一只会唱歌的`小海豚`，它每天傍晚都会游到岸边，等一个人来听它唱歌。',
  '后来呢？',
  '（轻轻笑）后来那个人每天都来，它们成了最好的朋友。你也是我的[好朋友](https://example.invalid)哦。',
  '😊',
];

// Newer than the stand-in's seeded history (ids from 9007199254800000, ending an hour before its start), as a
// phone holds what it sent since: the newest-page sync finds nothing newer, and the two do not interleave.
const FIRST_ID = 9_007_199_254_900_000n;
const SPACING_MS = 600;

export interface ChatTestHooks {
  /** Stores n messages for the current memory, oldest first; gives the time taken and the newest keys. */
  seed(n: number): Promise<{ ms: number; newest: string[]; oldest: string }>;
}

export function seededMessages(n: number, now = Date.now()): Message[] {
  const out: Message[] = [];
  const start = now - 60_000 - n * SPACING_MS;
  for (let i = 0; i < n; i++) {
    const content = SAMPLES[i % SAMPLES.length]!;
    out.push(
      new Message({
        messageId: (FIRST_ID + BigInt(i)).toString(),
        clientId: `seed-${i}`,
        type: i % 2 === 1 ? MessageType.user : MessageType.ai,
        content,
        contentType: content === '😊' ? 'emoji' : 'text',
        createdAt: start + i * SPACING_MS,
      }),
    );
  }
  return out;
}

export function installChatTestHooks(): void {
  const hooks: ChatTestHooks = {
    async seed(n) {
      const t0 = performance.now();
      const list = seededMessages(n);
      const memory = currentMemoryId();
      for (let i = 0; i < list.length; i += 500) await historyStore().saveMessages(list.slice(i, i + 500), memory);
      return { ms: performance.now() - t0, newest: list.slice(-3).map((m) => m.messageId!), oldest: list[0]!.messageId! };
    },
  };
  (window as unknown as { velynChat?: ChatTestHooks }).velynChat = hooks;
}
