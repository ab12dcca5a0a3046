import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../../core/json/lossless';
import { compareMessages, Message, MessageSendStatus, MessageType, sortMessages, type MessageItemLike } from './Message';

const item = (over: Partial<MessageItemLike> = {}): MessageItemLike => ({
  sessionId: 's1',
  roleType: 'ai',
  contentType: 'text',
  content: 'hello',
  createTime: 1_700_000_000_000,
  liked: 0,
  ...over,
});

const msg = (over: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message =>
  new Message({ type: MessageType.ai, content: 'x', contentType: 'text', createdAt: 1000, ...over });

describe('stored content type', () => {
  it.each([
    ['trimmed own type', { contentType: '  audio ' }, 'audio'],
    ['image by url', { contentType: '', imageUrl: 'https://a/b.png' }, 'image'],
    ['audio by url', { contentType: '', audioUrl: 'https://a/b.wav' }, 'audio'],
    ['one emoji code point', { contentType: '', content: '\u{1F600}' }, 'emoji'],
    ['two emoji', { contentType: '', content: '\u{1F600}\u{1F600}' }, 'text'],
    ['ideograph', { contentType: '', content: '中' }, 'text'],
    ['letter', { contentType: '', content: 'a' }, 'text'],
    ['ideographic punctuation', { contentType: '', content: '。' }, 'text'],
    ['recorded voice', { contentType: '', content: '[语音消息]', duration: 3 }, 'audio'],
    ['local reply audio', { contentType: ' ', audioFilePath: '/tmp/a.wav' }, 'audio'],
  ])('%s', (_name, fields, expected) => {
    expect(msg(fields).storedContentType).toBe(expected);
  });
});

describe('fromMessageItem', () => {
  it('keeps a server id beyond 2^53 exact and maps the sender, reaction and media', () => {
    const m = Message.fromMessageItem(
      item({ messageId: '9007199254740993', roleType: 'user', liked: 2, contentType: 'image', content: 'https://x/p.png' }),
    );
    expect(m.messageId).toBe('9007199254740993');
    expect(m.positiveServerId).toBe('9007199254740993');
    expect(m.type).toBe(MessageType.user);
    expect([m.isLiked, m.isDisliked]).toEqual([false, true]);
    expect([m.content, m.imageUrl, m.audioUrl]).toEqual(['', 'https://x/p.png', undefined]);
  });

  it('marks audio items as loading with the content as their url', () => {
    const m = Message.fromMessageItem(item({ messageId: 7, contentType: 'audio', content: 'https://x/a.aac', roleType: 'assistant' }));
    expect(m).toMatchObject({ type: MessageType.ai, content: '', audioUrl: 'https://x/a.aac', isAudioLoading: true });
  });

  it('gives an item with neither id the same client id on every conversion', () => {
    const a = Message.fromMessageItem(item({ messageId: null, clientMessageId: '  ' }));
    const b = Message.fromMessageItem(item({ messageId: null }));
    expect(a.clientId).toBeTruthy();
    expect(a.clientId).toBe(b.clientId);
    // A different message at the same time does not collide.
    expect(Message.fromMessageItem(item({ content: 'other' })).clientId).not.toBe(a.clientId);
  });

  it('keeps a trimmed client message id and drops a non-positive server id', () => {
    const m = Message.fromMessageItem(item({ messageId: '0', clientMessageId: ' c-1 ' }));
    expect(m.messageId).toBeUndefined();
    expect(m.clientId).toBe('c-1');
  });
});

describe('aiText', () => {
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
  ])('ts %d gives createdAt %d', (ts, ms) => {
    expect(Message.aiText('hi', { ts }).createdAt).toBe(ms);
  });
});

describe('compareMessages', () => {
  it('orders server ids as exact integers', () => {
    expect(compareMessages(msg({ messageId: '9' }), msg({ messageId: '10' }))).toBeLessThan(0);
    expect(compareMessages(msg({ messageId: '9007199254740993' }), msg({ messageId: '9007199254740992' }))).toBeGreaterThan(0);
  });

  it('falls back to time when only one side has a server id', () => {
    expect(compareMessages(msg({ messageId: '50', createdAt: 2000 }), msg({ clientId: 'c', createdAt: 1000 }))).toBeGreaterThan(0);
  });

  it('puts the three-message cycle in one order from every input order', () => {
    const a = msg({ messageId: '20', localRowId: 1, clientId: 'a' });
    const b = msg({ localRowId: 2, clientId: 'b' });
    const c = msg({ messageId: '5', localRowId: 3, clientId: 'c' });
    const perms = [
      [a, b, c],
      [a, c, b],
      [b, a, c],
      [b, c, a],
      [c, a, b],
      [c, b, a],
    ];
    const orders = new Set(perms.map((p) => sortMessages(p).map((m) => m.clientId).join(',')));
    expect(orders.size).toBe(1);
    const [order] = [...orders];
    // The two acknowledged messages keep the server's order.
    expect(order!.indexOf('c')).toBeLessThan(order!.indexOf('a'));
  });

  it('sorts a mixed list into one order from any input, server ids exact even where times disagree', () => {
    const list = [
      msg({ messageId: '10', createdAt: 1000, clientId: 'ten' }),
      msg({ messageId: '9', createdAt: 3000, clientId: 'nine' }),
      msg({ messageId: '9007199254740993', createdAt: 2000, clientId: 'big+1' }),
      msg({ messageId: '9007199254740992', createdAt: 2500, clientId: 'big' }),
      msg({ messageId: '20', localRowId: 1, createdAt: 1500, clientId: 'twenty' }),
      msg({ localRowId: 2, createdAt: 1500, clientId: 'row2' }),
      msg({ messageId: '5', localRowId: 3, createdAt: 1500, clientId: 'five' }),
      msg({ createdAt: 1500, clientId: 'b-unsaved' }),
      msg({ createdAt: 1500, clientId: 'a-unsaved' }),
      msg({ createdAt: 500, clientId: 'early' }),
    ];
    let seed = 12345;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const orders = new Set<string>();
    for (let round = 0; round < 50; round++) {
      const shuffled = [...list];
      for (let i = shuffled.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
      }
      orders.add(sortMessages(shuffled).map((m) => m.clientId).join(','));
    }
    expect(orders.size).toBe(1);
    // As close to the pairwise order as a cycle allows: every neighbour pair agrees with it.
    const sorted = sortMessages(list);
    for (let i = 1; i < sorted.length; i++) expect(compareMessages(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
    const order = [...orders][0]!.split(',');
    const acked = order.filter((c) => ['five', 'nine', 'ten', 'twenty', 'big', 'big+1'].includes(c));
    expect(acked).toEqual(['five', 'nine', 'ten', 'twenty', 'big', 'big+1']);
    // Messages without a server id: by time, then row (a saved one before an unsaved one), then client id.
    expect(order.filter((c) => ['early', 'row2', 'a-unsaved', 'b-unsaved'].includes(c))).toEqual([
      'early',
      'row2',
      'a-unsaved',
      'b-unsaved',
    ]);
  });
});

describe('JSON form', () => {
  it('round-trips through text without the recording and with exact flags', () => {
    const m = Message.userVoice('AAAA', 3).copyWith({ messageId: '12', sendStatus: MessageSendStatus.failed, isAudioLoading: true });
    const back = Message.fromJson(parseJson(stringifyJson(m.toJson())));
    expect(m.toJson()['audioData']).toBeNull();
    expect(back).toMatchObject({
      messageId: '12',
      clientId: m.clientId,
      type: MessageType.user,
      contentType: 'audio',
      duration: 3,
      sendStatus: MessageSendStatus.failed,
      isAudioLoading: false,
      audioData: undefined,
      createdAt: m.createdAt,
    });
  });

  it('rejects a value of the wrong kind', () => {
    expect(() => Message.fromJson(parseJson('{"content": 5}'))).toThrow();
    expect(() => Message.fromJson(parseJson('{"isLiked": "yes"}'))).toThrow();
  });
});

it('copyWith replaces given fields and never touches the fixed ones', () => {
  const m = msg({ messageId: undefined, clientId: 'c', localRowId: 4, audioUrl: 'u' });
  const c = m.copyWith({ messageId: '3', isAudioLoading: true });
  expect(c).toMatchObject({ messageId: '3', clientId: 'c', localRowId: 4, audioUrl: 'u', isAudioLoading: true, createdAt: 1000 });
  expect(m.messageId).toBeUndefined();
});
