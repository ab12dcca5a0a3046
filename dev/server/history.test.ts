// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addHistory, addSpecialHistory, history, seedAccounts } from './controls';
import { pageBefore } from './api/history';
import type { HistoryMessage } from './core/state';
import { call, smsLogin, withServer } from './test/harness';

const her = seedAccounts.returning;

/**
 * Builds a text message whose content is its id. All share one createTime, so the pages expected
 * below can come only from ids and list order.
 */
function msg(id: number | null, clientId: string | null = null): HistoryMessage {
  return { messageId: id === null ? null : BigInt(id), clientMessageId: clientId, sessionId: 's', roleType: 'user', contentType: 'text', content: String(id), createTime: 1, liked: 0 };
}

describe('pageBefore', () => {
  // Oldest first, as the store keeps it, with two irregular spots: an entry that has only a client
  // id, and no message 6.
  const list = [msg(1), msg(2), msg(null, 'c-3'), msg(4), msg(5), msg(7), msg(8)];
  // Reduces a page to short values: the numeric id, or the client id where there is none.
  const ids = (page: HistoryMessage[]) => page.map((m) => (m.messageId === null ? m.clientMessageId : Number(m.messageId)));

  // Ids have an order, so an unlisted one still has a place: 6 would stand between 5 and 7, which
  // gives 5 and 4. An unknown client id has no such place and gives an empty page. The entry
  // without a message id still fills a slot, as in 4, c-3, 2 for cursor 5.
  it.each([
    ['no cursor: the newest, newest first', {}, 3, [8, 7, 5]],
    ['a listed id: strictly older', { messageId: 5n }, 3, [4, 'c-3', 2]],
    ['an id that is not listed pages from where it would stand', { messageId: 6n }, 2, [5, 4]],
    ['an id older than everything: empty', { messageId: 1n }, 3, []],
    ['an id newer than everything: the newest', { messageId: 99n }, 2, [8, 7]],
    ['a client id cursor', { clientMessageId: 'c-3' }, 5, [2, 1]],
    ['an unknown client id: empty', { clientMessageId: 'nope' }, 5, []],
  ])('%s', (_name, cursor, perPage, expected) => {
    expect(ids(pageBefore(list, cursor, perPage))).toEqual(expected);
  });
});

describe('/vesk/messages over HTTP', () => {
  const server = withServer();

  it('walks the whole seeded history by message_id cursors, each message once, exact big ids', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const seen: string[] = [];
    // Kept as digits in a string, because a number would round ids this large and move the cursor.
    let cursor: string | null = null;
    // The 240 messages need 24 full pages and an empty one, 25 calls in all. The limit of 100 only
    // stops a server that keeps repeating pages.
    for (let guard = 0; guard < 100; guard++) {
      // The digits are spliced in unquoted so that they travel as an exact JSON number.
      // JSON.stringify cannot write a BigInt, and a plain number would round.
      const body: string = cursor === null ? '{"per_page":10}' : `{"message_id":${cursor},"per_page":10}`;
      const text = await call(server.s.api, '/vesk/messages', body, token);
      // Ids above 2^53 stay exact in the reply text.
      const page = [...text.matchAll(/"message_id":(\d+)/g)].map((m) => m[1]!);
      // The parsed list is used only for its length, which shows that the pattern found one id for
      // each item.
      expect(JSON.parse(text).data.list.length).toBe(page.length);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(10);
      seen.push(...page);
      // Pages run newest first, so the last id is the oldest one seen and the next page continues
      // below it.
      cursor = page[page.length - 1]!;
    }
    const all = (await history(server.s.api, { phone: her.phone })).messages.map((m) => m.message_id!);
    // The control lists messages oldest first, the walk newest first, hence the reversal.
    expect(seen).toEqual([...all].reverse());
    // Distinct ids are counted, so a message repeated at a page border would lower the number.
    expect(new Set(seen).size).toBe(240);
    expect(seen.every((id) => BigInt(id) > 2n ** 53n)).toBe(true);
    // Consecutive ids: a phone's gap check finds no hole in the seed.
    expect(BigInt(seen[0]!) - BigInt(seen[seen.length - 1]!)).toBe(239n);
  });

  it('shares seconds between messages and serves audio items as media URLs', async () => {
    const { messages } = await history(server.s.api, { phone: her.phone });
    const times = messages.map((m) => m.create_time);
    // Fewer distinct times than messages means that some share a second, so time alone cannot
    // order them.
    expect(new Set(times).size).toBeLessThan(times.length);
    // The bound tells seconds from milliseconds, which have 13 digits today.
    expect(times.every((t) => t < 9999999999)).toBe(true);
    const token = await smsLogin(server.s.api, her.phone);
    const text = await call(server.s.api, '/vesk/messages', '{"per_page":10}', token);
    // Guards against an id written in float form, such as 9.007e15.
    expect(text).not.toContain('"message_id":9.007');
    const audio = messages.filter((m) => m.content_type === 'audio').map((m) => m.content.split('.').pop());
    // Comparing sets requires each of the three endings at least once and allows no other.
    expect(new Set(audio)).toEqual(new Set(['wav', 'aac', 'm4a']));
  });

  it('pages by client_message_id and answers an empty page for an unknown one', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const { messages } = await history(server.s.api, { phone: her.phone });
    // Starting past index 20 guarantees ten older messages. With a smaller index the slice below
    // could get a negative start, which counts from the end of the array.
    const anchorIndex = messages.findIndex((m, i) => i > 20 && m.role_type === 'user');
    const anchor = messages[anchorIndex]!;
    const page = JSON.parse(await call(server.s.api, '/vesk/messages', JSON.stringify({ client_message_id: anchor.client_message_id, per_page: 10 }), token));
    // The page should hold the ten messages just before the anchor, newest first, without the
    // anchor itself. Text and emoji match exactly, while for other types the reply only has to
    // contain the stored content.
    expect(page.data.list.map((i: { session_id: string; content: string }) => i.content)).toEqual(
      messages.slice(anchorIndex - 10, anchorIndex).reverse().map((m) => (m.content_type === 'text' || m.content_type === 'emoji' ? m.content : expect.stringContaining(m.content))),
    );
    const none = JSON.parse(await call(server.s.api, '/vesk/messages', '{"client_message_id":"00000000-0000-4000-8000-000000000000","per_page":10}', token));
    // The total counts the whole history and not the page, so it stays at 240 beside an empty
    // list. This relies on the seed being unchanged.
    expect(none.data).toEqual({ total: 240, list: [] });
  });

  it('adds newer messages for append and bridge syncs, and items with neither id', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const before = JSON.parse(await call(server.s.api, '/vesk/messages', '{"per_page":10}', token)).data.list;
    await addHistory(server.s.api, { phone: her.phone }, 12);
    const raw = await call(server.s.api, '/vesk/messages', '{"per_page":10}', token);
    // Ids are taken from the raw text as BigInt, since JSON.parse would round them.
    const after = [...raw.matchAll(/"message_id":(\d+)/g)].map((m) => BigInt(m[1]!));
    const oldNewest = BigInt(/"message_id":(\d+)/.exec(JSON.stringify(before[0]))![1]!);
    // Twelve newer: the newest page no longer reaches the old newest message (a bridge).
    expect(after.every((id) => id > oldNewest)).toBe(true);
    await addSpecialHistory(server.s.api, { phone: her.phone }, 'noIds');
    const newest = JSON.parse(await call(server.s.api, '/vesk/messages', '{"per_page":10}', token)).data.list[0];
    // The key itself must be absent: toHaveProperty would also find one set to null.
    expect(newest).not.toHaveProperty('message_id');
    expect(newest).not.toHaveProperty('client_message_id');
  });

  it('keeps reaction digits exact and refuses unknown ids', async () => {
    const token = await smsLogin(server.s.api, her.phone);
    const { messages } = await history(server.s.api, { phone: her.phone });
    // The list is oldest first, so the last assistant entry is the newest reply.
    const reply = messages.filter((m) => m.role_type === 'assistant').at(-1)!;
    const ok = JSON.parse(await call(server.s.api, '/vesk/messages/reaction', `{"message_id":${reply.message_id},"reaction_type":2}`, token));
    expect(ok.code).toBe(200);
    // Reads the history again, to check what was stored and not just what the reply said.
    const stored = (await history(server.s.api, { phone: her.phone })).messages.find((m) => m.message_id === reply.message_id)!;
    expect(stored.liked).toBe(2);
    // One digit off (a float would round to the neighbour) is another message.
    const offByOne = (BigInt(reply.message_id!) + 1000n).toString();
    // The shift of 1000 is wider than the 239 between the first and last seeded id, so it cannot
    // land on another seeded message.
    const bad = JSON.parse(await call(server.s.api, '/vesk/messages/reaction', `{"message_id":${offByOne},"reaction_type":1}`, token));
    expect(bad.code).toBe(404);
  });
});
