/*
 * Checks the message model on its own, without a database or network: the guess of a stored
 * content type, the conversion from server items, the JSON round trip and, at most length, the
 * ordering. The `item` and `msg` builders supply a complete plain value, and a test overrides just
 * the fields it is about. Order tests go in two steps: `compareMessages` is tested on pairs, then
 * `sortMessages` on whole lists, because the pairwise order can run in a circle and only the list
 * sort settles it.
 */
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

/**
 * The fixed `createdAt` of 1000 makes messages tie on time unless a test sets it, so a comparison
 * then rests on ids alone.
 */
const msg = (over: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message =>
  new Message({ type: MessageType.ai, content: 'x', contentType: 'text', createdAt: 1000, ...over });

describe('stored content type', () => {
  // The first row shows that a given type wins after trimming. The others pass a blank type, since
  // `msg` defaults to "text" and that would be returned before any guess is made.
  it.each([
    ['trimmed own type', { contentType: '  audio ' }, 'audio'],
    ['image by url', { contentType: '', imageUrl: 'https://a/b.png' }, 'image'],
    ['audio by url', { contentType: '', audioUrl: 'https://a/b.wav' }, 'audio'],
    ['one emoji code point', { contentType: '', content: '\u{1F600}' }, 'emoji'],
    ['two emoji', { contentType: '', content: '\u{1F600}\u{1F600}' }, 'text'],
    ['a long reply of emoji only', { contentType: '', content: '\u{1F600}'.repeat(500_000) }, 'text'],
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
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, so the
    // test fails if the id ever passes through one. An image item's content is its url, hence the
    // empty content expected below.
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
    // The role "assistant" is not "user", so it must map to the AI side, and the plain number 7 is
    // an accepted form of id.
    const m = Message.fromMessageItem(item({ messageId: 7, contentType: 'audio', content: 'https://x/a.aac', roleType: 'assistant' }));
    expect(m).toMatchObject({ type: MessageType.ai, content: '', audioUrl: 'https://x/a.aac', isAudioLoading: true });
  });

  it('gives an item with neither id the same client id on every conversion', () => {
    // A client id of blanks counts as absent, so both items reach the derived id and hash the same
    // fields. A random id here would differ between the two conversions.
    const a = Message.fromMessageItem(item({ messageId: null, clientMessageId: '  ' }));
    const b = Message.fromMessageItem(item({ messageId: null }));
    expect(a.clientId).toBeTruthy();
    expect(a.clientId).toBe(b.clientId);
    // A different message at the same time does not collide.
    expect(Message.fromMessageItem(item({ content: 'other' })).clientId).not.toBe(a.clientId);
  });

  it('keeps a trimmed client message id and drops a non-positive server id', () => {
    // "0" is not a positive id and is dropped, which leaves the trimmed client id as the message's
    // only identity.
    const m = Message.fromMessageItem(item({ messageId: '0', clientMessageId: ' c-1 ' }));
    expect(m.messageId).toBeUndefined();
    expect(m.clientId).toBe('c-1');
  });
});

describe('aiText', () => {
  // The last two rows sit on either side of the limit: 9,999,999,999 is still read as seconds and
  // multiplied by 1000, while 10,000,000,000 is taken as milliseconds and left as it is.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
  ])('ts %d gives createdAt %d', (ts, ms) => {
    expect(Message.aiText('hi', { ts }).createdAt).toBe(ms);
  });
});

// Times as they arrive: the phone's own in milliseconds, the server's in whole seconds.
const PHONE_MS = 1_718_000_000_123;
/**
 * This is the second in which `PHONE_MS` falls, without its 123 milliseconds. By time alone a
 * reply stamped with it would land above the question it answers.
 */
const SERVER_S = 1_718_000_000_000;

describe('compareMessages', () => {
  // Each row names the key that must decide, and its values make weaker keys disagree or tie. In
  // the third row id 41 comes first although its time is 123 ms later.
  it.each([
    ['server ids as exact integers, not texts', { messageId: '9' }, { messageId: '10' }, -1],
    ['server ids beyond 2^53', { messageId: '9007199254740993' }, { messageId: '9007199254740992' }, 1],
    ['server ids before times that disagree', { messageId: '41', createdAt: PHONE_MS }, { messageId: '42', createdAt: SERVER_S }, -1],
    ['row ids before times: a question stored before its answer', { localRowId: 7, createdAt: PHONE_MS }, { messageId: '42', localRowId: 8, createdAt: SERVER_S }, -1],
    ['time when only one side has a server id and neither a row', { messageId: '50', createdAt: SERVER_S + 1000 }, { clientId: 'c', createdAt: PHONE_MS }, 1],
    ['time when only one side has a row id', { localRowId: 3, createdAt: PHONE_MS }, { createdAt: SERVER_S }, 1],
    ['client ids when all else is equal', { clientId: 'b', createdAt: SERVER_S }, { clientId: 'a', createdAt: SERVER_S }, 1],
  ])('orders by %s', (_name, a, b, sign) => {
    expect(Math.sign(compareMessages(msg(a), msg(b)))).toBe(sign);
    // Swapping the sides must flip the sign, which a sort relies on.
    expect(Math.sign(compareMessages(msg(b), msg(a)))).toBe(-sign);
  });

  it('puts the three-message cycle in one order from every input order', () => {
    // By pairs, a comes before b (row 1 before 2), b before c (row 2 before 3), yet c before a
    // (server id 5 before 20). No order satisfies all three, so the test asks for one stable
    // result.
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

  it('keeps each question above its answer after a reload, whatever order the rows are read in', () => {
    // As stored: the user's message (phone ms) got its server id from a later sync or never, each reply
    // carries the server's whole seconds, which fall before the question's milliseconds.
    const rows = [
      msg({ clientId: 'welcome:12', type: MessageType.ai, localRowId: 1, createdAt: SERVER_S - 60_000 }),
      msg({ clientId: 'q1', type: MessageType.user, localRowId: 2, createdAt: PHONE_MS }),
      msg({ clientId: 'a1', messageId: '101', localRowId: 3, createdAt: SERVER_S }),
      msg({ clientId: 'q2', type: MessageType.user, messageId: '102', localRowId: 4, createdAt: PHONE_MS + 5_000 }),
      msg({ clientId: 'a2', messageId: '103', localRowId: 5, createdAt: SERVER_S + 5_000 }),
      msg({ clientId: 'q3', type: MessageType.user, localRowId: 6, createdAt: PHONE_MS + 9_000 }),
      msg({ clientId: 'a3-pic', messageId: '104', localRowId: 7, createdAt: SERVER_S + 9_000 }),
      msg({ clientId: 'a3-text', messageId: '105', localRowId: 8, createdAt: SERVER_S + 9_000 }),
    ];
    // The rows are listed by rising row id, which is also the wanted reading order. Server ids
    // rise in the same direction, so the two keys do not conflict here.
    const expected = rows.map((m) => m.clientId);
    for (const input of [rows, [...rows].reverse(), [rows[4]!, rows[1]!, rows[7]!, rows[0]!, rows[6]!, rows[2]!, rows[5]!, rows[3]!]]) {
      expect(sortMessages(input).map((m) => m.clientId)).toEqual(expected);
    }
  });

  it('sorts a mixed list into one order from any input, every neighbour pair agreeing with the pairwise order', () => {
    // The list mixes messages with a server id only, with a row id only, with both and with
    // neither. "twenty", "row2" and "five" repeat the cycle of the earlier test.
    const list = [
      msg({ messageId: '10', createdAt: SERVER_S, clientId: 'ten' }),
      msg({ messageId: '9', createdAt: SERVER_S + 3000, clientId: 'nine' }),
      msg({ messageId: '9007199254740993', createdAt: SERVER_S + 2000, clientId: 'big+1' }),
      msg({ messageId: '9007199254740992', createdAt: SERVER_S + 2000, clientId: 'big' }),
      msg({ messageId: '20', localRowId: 1, createdAt: SERVER_S + 1000, clientId: 'twenty' }),
      msg({ localRowId: 2, createdAt: PHONE_MS + 1000, clientId: 'row2' }),
      msg({ messageId: '5', localRowId: 3, createdAt: SERVER_S + 1000, clientId: 'five' }),
      msg({ createdAt: PHONE_MS + 1000, clientId: 'b-unsaved' }),
      msg({ createdAt: PHONE_MS + 1000, clientId: 'a-unsaved' }),
      msg({ createdAt: PHONE_MS - 5000, clientId: 'early' }),
    ];
    // A fixed seed gives the same 50 shuffles on every run, so a failure can be repeated. Dividing
    // by the modulus keeps the result from 0 up to but not including 1.
    let seed = 12345;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const orders = new Set<string>();
    for (let round = 0; round < 50; round++) {
      const shuffled = [...list];
      // A Fisher-Yates shuffle: each place from the end swaps with a random place at or before it.
      for (let i = shuffled.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
      }
      orders.add(sortMessages(shuffled).map((m) => m.clientId).join(','));
    }
    expect(orders.size).toBe(1);
    const sorted = sortMessages(list);
    // Only neighbours are compared. Checking every pair would fail, because the cycle in the list
    // leaves some distant pair in disagreement.
    for (let i = 1; i < sorted.length; i++) expect(compareMessages(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
    const order = [...orders][0]!.split(',');
    // "nine" carries a time three seconds after "ten" and must still precede it, as the server id
    // outranks time.
    expect(order.filter((c) => ['five', 'nine', 'ten', 'twenty', 'big', 'big+1'].includes(c))).toEqual(['five', 'nine', 'ten', 'twenty', 'big', 'big+1']);
    expect(order.filter((c) => ['early', 'a-unsaved', 'b-unsaved'].includes(c))).toEqual(['early', 'a-unsaved', 'b-unsaved']);
  });
});

describe('JSON form', () => {
  it('round-trips through text without the recording and with exact flags', () => {
    // The loading flag is set on purpose, to show that it comes back as false.
    const m = Message.userVoice('AAAA', 3).copyWith({ messageId: '12', sendStatus: MessageSendStatus.failed, isAudioLoading: true });
    // Going through text, not just the object, also covers how `duration` and `createdAt` are read
    // back from the parser's numbers.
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
    // Both texts are valid JSON, so the error has to come from the field readers of `fromJson`.
    expect(() => Message.fromJson(parseJson('{"content": 5}'))).toThrow();
    expect(() => Message.fromJson(parseJson('{"isLiked": "yes"}'))).toThrow();
  });
});

it('copyWith replaces given fields and never touches the fixed ones', () => {
  const m = msg({ messageId: undefined, clientId: 'c', localRowId: 4, audioUrl: 'u' });
  const c = m.copyWith({ messageId: '3', isAudioLoading: true });
  expect(c).toMatchObject({ messageId: '3', clientId: 'c', localRowId: 4, audioUrl: 'u', isAudioLoading: true, createdAt: 1000 });
  // The source message must stay as it was, since a copy is a new object.
  expect(m.messageId).toBeUndefined();
});
