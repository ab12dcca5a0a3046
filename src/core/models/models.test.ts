/*
 * Feeds small JSON texts to the models' readers and pins down what comes out, which odd shapes are
 * tolerated and which throw JsonFormatError. Input goes through the lossless parser first, so that
 * ids of twenty digits can be compared digit by digit. Many cases then run the other way, from
 * toJson through text and back into the same reader, to show that a stored form restores an equal
 * value. The tables matter most where two readers treat the same input differently, since a change
 * to a shared reading helper shows up there.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/lossless';
import { JsonFormatError } from '../json/reading';
import {
  Album,
  AlbumDetail,
  ApiResponse,
  AppVersionInfo,
  ChatRequest,
  FeedbackResponse,
  HomeDashboard,
  HomeResponse,
  MemoryResponse,
  MemoryWall,
  MessageItem,
  MessageReactionResponse,
  MessagesRequest,
  MessagesResponse,
  Notice,
  NotificationItem,
  NotificationsResponse,
  ProfileStats,
  RoleDetail,
  RoleDetailResponse,
  TagGroup,
  TagsResponse,
  readAlbumList,
  readAlbumListForm,
  readEnvelopeHead,
  strictTextData,
  textData,
  writeAlbumListForm,
} from './index';

/**
 * The cast is unchecked: a JSON list would pass here too, so cases that need a list at the top
 * call parseJson directly.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
/**
 * Goes through real text instead of handing the object straight back, so a number that lost digits
 * or a key that was not written would show up in the comparison.
 */
const roundTrip = (json: JsonObject) => obj(stringifyJson(json));

describe('envelopes', () => {
  // Two readers see the same head. ApiResponse wants a number written as an integer and gives -1
  // when the code is absent; readEnvelopeHead also takes "200" and 206.0 and gives 0 when it is
  // absent.
  it.each([
    ['{}', -1, 0],
    ['{"code":200}', 200, 200],
    ['{"code":"200"}', 'format', 200],
    ['{"code":0,"msg":"x"}', 0, 0],
    ['{"code":206.0}', 'format', 206],
  ])('%s: ApiResponse code %s, endpoint envelope code %s', (json, api, special) => {
    // 'format' marks the rows in which the strict reader must throw; a number is the code it must
    // return.
    if (api === 'format') expect(() => ApiResponse.fromJson(obj(json), textData)).toThrow(JsonFormatError);
    else expect(ApiResponse.fromJson(obj(json), textData).code).toBe(api);
    expect(readEnvelopeHead(obj(json)).code).toBe(special);
  });

  it('reads msg strictly and data through the converter', () => {
    const r = ApiResponse.fromJson(obj('{"code":200}'), textData);
    expect([r.msg, r.data]).toEqual(['', undefined]);
    expect(() => ApiResponse.fromJson(obj('{"code":200,"msg":5}'), textData)).toThrow(JsonFormatError);
    // The value is beyond what a double holds exactly, so it has to arrive as text with its digits
    // intact.
    expect(ApiResponse.fromJson(obj('{"code":200,"data":12345678901234567891}'), textData).data).toBe('12345678901234567891');
    expect(ApiResponse.fromJson(obj('{"code":200,"data":{"ok":true}}'), textData).data).toBe('{"ok":true}');
    // The strict converter refuses a number that textData would turn into text, yet null still
    // counts as no data and does not throw.
    expect(() => ApiResponse.fromJson(obj('{"code":200,"data":5}'), strictTextData)).toThrow(JsonFormatError);
    expect(ApiResponse.fromJson(obj('{"code":200,"data":null}'), strictTextData).data).toBeUndefined();
  });

  // Presence decides, not content: an empty "message" beats "msg", while null counts as absent and
  // lets "msg" through.
  it('endpoint envelopes take "message" when present, even empty', () => {
    expect(readEnvelopeHead(obj('{"message":"","msg":"m"}')).message).toBe('');
    expect(readEnvelopeHead(obj('{"message":null,"msg":"m"}')).message).toBe('m');
    expect(readEnvelopeHead(obj('{"code":"206"}')).code).toBe(206);
  });
});

describe('history models', () => {
  it('writes the cursor with exact digits and only the cursors given', () => {
    expect(stringifyJson(new MessagesRequest().toJson())).toBe('{"per_page":10}');
    // The id is held as text but must be written as a bare number. Passing it through a JavaScript
    // number would change its last digits.
    expect(stringifyJson(new MessagesRequest('12345678901234567891', 'c-1').toJson())).toBe(
      '{"message_id":12345678901234567891,"client_message_id":"c-1","per_page":10}',
    );
    expect(new MessagesRequest(undefined, 'c').toString()).toBe('MessagesRequest(messageId: null, clientMessageId: c, perPage: 10)');
  });

  // Only a positive id counts. Zero and negative values give undefined, the same as a missing key,
  // so callers have a single "no id" case to handle.
  it.each([
    ['{"message_id":0}', undefined],
    ['{"message_id":-5}', undefined],
    ['{"message_id":"42"}', '42'],
    ['{"message_id":12345678901234567891}', '12345678901234567891'],
    ['{}', undefined],
  ])('message id of %s is %s', (json, id) => {
    expect(MessageItem.fromJson(obj(json)).messageId).toBe(id);
  });

  it('reads defaults, blank client ids and server times', () => {
    const a = MessageItem.fromJson(obj('{"client_message_id":"   ","create_time":1767139200}'));
    expect(a.clientMessageId).toBeUndefined();
    expect(a.contentType).toBe('text');
    // A ten-digit time is taken as seconds and multiplied by 1000: 1767139200 becomes
    // 1767139200000. The thirteen-digit value further down is already in milliseconds and stays as
    // it is.
    expect(a.createTime).toBe(1767139200000);
    expect(MessageItem.fromJson(obj('{"content_type":null,"create_time":"1767139200"}'))).toMatchObject({
      contentType: 'text',
      createTime: 1767139200000,
    });
    expect(MessageItem.fromJson(obj('{"create_time":1767139200123}')).createTime).toBe(1767139200123);
    expect(MessageItem.fromJson(obj('{"role_id":null}')).roleId).toBeUndefined();
  });

  // A wrong container is forgiven but a wrong element is not: {} or "x" as the list gives an empty
  // page, whereas one 5 among the objects fails the whole page.
  it('a page whose list is not a list is empty; a non-object element fails', () => {
    expect(MessagesResponse.fromJson(obj('{"total":3,"list":{}}'))).toMatchObject({ total: 3, list: [] });
    expect(MessagesResponse.fromJson(obj('{"total":3,"list":"x"}')).list).toEqual([]);
    expect(() => MessagesResponse.fromJson(obj('{"list":[{},5]}'))).toThrow(JsonFormatError);
  });

  // An absent code counts as success here because the lenient envelope head reads it as 0.
  it('reaction replies succeed on 0, 200 and no code', () => {
    expect(MessageReactionResponse.fromJson(obj('{}')).isSuccess).toBe(true);
    expect(MessageReactionResponse.fromJson(obj('{"code":500,"message":""}'))).toMatchObject({ isSuccess: false, message: '' });
  });

  it('ChatRequest refuses a picture without URLs and writes only what it has', () => {
    expect(() => new ChatRequest('', 'image', []).toJson()).toThrow('content_type 为 image 时，image_urls 不能为空');
    expect(stringifyJson(new ChatRequest('hi', 'text').toJson())).toBe('{"content":"hi","content_type":"text"}');
    // Empty content is still written next to the pictures, whereas the text request above leaves
    // out the image and client id keys it has no value for.
    expect(stringifyJson(new ChatRequest('', 'image', ['u'], 'c').toJson())).toBe(
      '{"content":"","content_type":"image","image_urls":["u"],"client_message_id":"c"}',
    );
  });
});

describe('home models', () => {
  // A null key is passed over, but the first key with a value ends the search even if that value
  // is unusable: "x" under "character" hides the valid "role" and leaves no character.
  it.each([
    ['{"role":{"name":"R"}}', 'R'],
    ['{"character":null,"companion":{"name":"C"}}', 'C'],
    ['{"character":"x","role":{"name":"R"}}', undefined],
  ])('character of %s', (json, name) => {
    expect(HomeDashboard.fromJson(obj(json)).character?.name).toBe(name);
  });

  // A text is cut at both kinds of comma, at the slash and at the bar; pieces are trimmed and
  // blank ones dropped, so the gap between ", " and "/" yields no tag. In a list, an object gives
  // its label or name and 3 becomes "3". A lone object gives no tags.
  it.each([
    ['"温柔，可爱, / 聪明|"', ['温柔', '可爱', '聪明']],
    ['[" a ",{"label":"b"},{"name":""},3]', ['a', 'b', '3']],
    ['{"a":1}', []],
  ])('tags %s', (tags, expected) => {
    expect(HomeDashboard.fromJson(obj(`{"character":{"tags":${tags}}}`)).character?.tags).toEqual(expected);
  });

  // A status field with a value wins over is_online, which counts only as a real boolean: 1 gives
  // an empty status, not "online".
  it.each([
    ['{"is_online":true}', 'online'],
    ['{"is_online":false}', 'offline'],
    ['{"is_online":1}', ''],
    ['{"status":2,"is_online":true}', '2'],
    ['{"online_status":null,"status":"busy"}', 'busy'],
  ])('online status of %s', (json, status) => {
    expect(HomeDashboard.fromJson(obj(`{"character":${json}}`)).character?.onlineStatus).toBe(status);
  });

  it('success needs code 0/200 and an object; the stored form reads back equal', () => {
    expect(HomeResponse.fromJson(obj('{"code":0,"data":{}}')).isSuccess).toBe(true);
    expect(HomeResponse.fromJson(obj('{"code":200,"data":[]}')).isSuccess).toBe(false);
    // Deliberately mixes alternative key names, so equality after the round trip shows that the
    // names toJson writes are names the reader accepts.
    const d = HomeDashboard.fromJson(
      obj(
        '{"role":{"id":12345678901234567891,"nickname":"小雅","head_img":"h","voice_avatar":"v","gender":"2","mood_text":"开心","emoji":"😊","is_online":true,"labels":"a|b"},' +
          '"background":{"video":{"url":"u","poster":"p","width":720,"height":1280}},"chatBackground":{"image":{"url":"c"}},' +
          '"welcome_text":"你好","today_moment":"今天","aiDisclaimer":{"voiceCall":"AI"}}',
      ),
    );
    expect(d.character?.id).toBe('12345678901234567891');
    // toEqual ignores properties that are undefined, so an optional field left out of the stored
    // form still compares equal.
    expect(HomeDashboard.fromJson(roundTrip(d.toJson()))).toEqual(d);
    const empty = HomeDashboard.fromJson(obj('{}'));
    expect([empty.welcomeText, empty.aiDisclaimer.chat, empty.aiDisclaimer.voiceCall]).toEqual(['', '', '']);
  });

  it('notice image URL only from an object', () => {
    expect(Notice.fromJson(obj('{"id":12345678901234567891,"image":"x"}'))).toMatchObject({ id: '12345678901234567891', imageUrl: '' });
    const n = Notice.fromJson(obj('{"id":3,"type":"1","title":"t","image":{"url":"https://m/a.png"}}'));
    expect(Notice.fromJson(roundTrip(n.toJson()))).toEqual(n);
  });
});

describe('role and album models', () => {
  it('detail success needs an object; tags are trimmed texts; timbre only from an object', () => {
    expect(RoleDetailResponse.fromJson(obj('{"code":200,"data":[]}')).isSuccess).toBe(false);
    // " 甜 " is trimmed, "" is dropped and 5 becomes "5", leaving two tags. The id comes from
    // "role_id" because "id" is absent.
    const d = RoleDetail.fromJson(obj('{"role_id":9,"tag":[" 甜 ","",5],"title":" T ","timbre":"x"}'));
    expect([d.id, d.tag, d.title, d.timbre]).toEqual(['9', ['甜', '5'], 'T', undefined]);
    expect(Object.keys(d.toJson())).not.toContain('timbre');
    const t = RoleDetail.fromJson(obj('{"id":1,"timbre":{"audio":"a","duration":"3","content":"c"}}'));
    expect(RoleDetail.fromJson(roundTrip(t.toJson()))).toEqual(t);
  });

  // Anything that reads as the integer 1 locks the album, including "1" and 1.0; 2 does not, so
  // this is no general truth test.
  it.each([
    ['1', true],
    ['"1"', true],
    ['1.0', true],
    ['true', true],
    ['0', false],
    ['2', false],
    ['"yes"', false],
  ])('locked %s is %s', (locked, expected) => {
    expect(Album.fromJson(obj(`{"locked":${locked}}`)).locked).toBe(expected);
  });

  it('album list data is a strict list; its stored form keeps the lock', () => {
    // Reply data that is not a list throws, while the stored form read at the end of this case
    // turns a bad list into an empty one. Damaged storage therefore costs the list but raises no
    // error.
    expect(() => readAlbumList(obj('{"a":1}'))).toThrow(JsonFormatError);
    const list = readAlbumList(parseJson('[{"id":12345678901234567891,"locked":1},"x",{"id":2}]'));
    expect(list.map((a) => a.id)).toEqual(['12345678901234567891', '2']);
    expect(readAlbumListForm(roundTrip(writeAlbumListForm(list)))).toEqual(list);
    expect(readAlbumListForm(obj('{"list":"x"}'))).toEqual([]);
  });

  it('album detail image list gives text forms', () => {
    expect(AlbumDetail.fromJson(obj('{}')).imageList).toEqual([]);
    expect(AlbumDetail.fromJson(obj('{"image_list":[1,"u"]}')).imageList).toEqual(['1', 'u']);
  });
});

describe('memory models', () => {
  it('event ids and lists', () => {
    expect(MemoryWall.fromJson(obj('{"event":[{"event_id":17},"x"]}')).events.map((e) => e.id)).toEqual(['17']);
    // "id" wins when both keys are present; "event_id" is only the fallback.
    expect(MemoryWall.fromJson(obj('{"event":[{"id":1,"event_id":2}]}')).events[0]?.id).toBe('1');
    expect(MemoryWall.fromJson(obj('{"event":{}}')).events).toEqual([]);
    const noRole = MemoryWall.fromJson(obj('{"event":[]}'));
    expect(Object.keys(noRole.toJson())).toEqual(['event']);
    // The role id and the event id have the same digits but are stored differently: the first goes
    // back as a number, the second as a text.
    const w = MemoryWall.fromJson(obj('{"role":{"id":12345678901234567891,"name":"n"},"event":[{"id":12345678901234567891,"date":"d"}]}'));
    expect(w.events[0]?.id).toBe('12345678901234567891');
    expect(MemoryWall.fromJson(roundTrip(w.toJson()))).toEqual(w);
  });

  // Unlike most ids here, a text is refused: "15" gives "0". 15.7 is cut to 15, and -2 fails the
  // test for a positive value and becomes "0".
  it.each([
    ['15', '15'],
    ['15.7', '15'],
    ['0', '0'],
    ['-2', '0'],
    ['"15"', '0'],
  ])('memory_id %s gives %s', (v, id) => {
    expect(MemoryResponse.fromJson(obj(`{"memory_id":${v}}`)).memoryId).toBe(id);
  });
});

describe('account models', () => {
  it('notifications without data give an empty page and succeed on 0', () => {
    const r = NotificationsResponse.fromJson(obj('{"code":0}'));
    expect([r.isSuccess, r.data.notifications, r.data.unreadCount, r.data.total]).toEqual([true, [], 0, 0]);
  });

  // Texts are compared without regard to case but are not trimmed, so "TRUE" counts and "1 " does
  // not. 1.0 is false here, although it locks an album.
  it.each([
    ['true', true],
    ['1', true],
    ['"TRUE"', true],
    ['"1"', true],
    ['0', false],
    ['"1 "', false],
    ['1.0', false],
    ['"yes"', false],
  ])('is_read %s is %s', (v, read) => {
    expect(NotificationItem.fromJson(obj(`{"is_read":${v}}`)).isRead).toBe(read);
  });

  it('notification params and action, stored form reads back equal', () => {
    const a = NotificationItem.fromJson(obj('{"notification_id":12345678901234567891,"action":{"type":"route","params":[1]}}'));
    expect(a.notificationId).toBe('12345678901234567891');
    // Params that are not an object become an empty object, so code that looks up a key needs no
    // check first.
    expect(a.action?.params).toEqual({});
    expect(Object.keys(NotificationItem.fromJson(obj('{}')).toJson())).not.toContain('action');
    const page = NotificationsResponse.fromJson(
      obj('{"data":{"notifications":[{"notification_id":"n1","is_read":"1","created_at":1767139200,"action":{"target":"/chat","params":{"a":1}}},5],"unread_count":1,"total":45}}'),
    ).data;
    expect(page.notifications).toHaveLength(1);
    // The page is wrapped in "data" again because the reader under test expects the whole reply,
    // not the bare page.
    expect(NotificationsResponse.fromJson(obj(stringifyJson({ data: page.toJson() }))).data).toEqual(page);
  });

  it('feedback needs a record', () => {
    expect(FeedbackResponse.fromJson(obj('{"code":0,"data":null}')).isSuccess).toBe(false);
    expect(FeedbackResponse.fromJson(obj('{"code":200,"data":{}}')).isSuccess).toBe(true);
  });

  it('questionnaire groups, options and limits', () => {
    // Limits of 0 and blank tips count as not given. An option is dropped for id 0 or a blank
    // name, which leaves one of the three gender options. A group that is a list instead of an
    // object is left out altogether.
    const t = TagsResponse.fromJson(
      obj(
        '{"data":{"gender":{"title":"性别","max_select":0,"tip":"  ","options":[{"id":0,"name":"x"},{"id":2,"name":"   "},{"id":3,"label":" 女 "}]},' +
          '"age":[],"preference":{"name":"偏好","max_select":"3","min_select":1,"multiple":1,"options":[{"id":12345678901234567891,"name":"a","icon":" i "}]}}}',
      ),
    );
    expect(t.age).toBeUndefined();
    expect(t.gender).toMatchObject({ title: '性别', maxSelect: undefined, tip: undefined });
    // The option's name keeps its outer spaces, whereas an icon is trimmed; only the test for
    // blankness looks at the trimmed name.
    expect(t.gender?.options.map((o) => o.name)).toEqual([' 女 ']);
    expect(t.communicationPreference).toMatchObject({ maxSelect: 3, minSelect: 1 });
    expect(t.communicationPreference?.options[0]).toMatchObject({ id: '12345678901234567891', icon: 'i' });
    expect(Object.keys(t.gender?.toJson() ?? {})).toEqual(['title', 'multiple', 'options']);
    expect(TagsResponse.fromJson(roundTrip(t.toJson()))).toEqual(t);
    expect(new TagGroup('t', undefined, 0, undefined, undefined, []).toString()).toBe(
      'TagGroup(title: t, tip: null, multiple: 0, maxSelect: null, minSelect: null, options: 0)',
    );
  });

  it('statistics default their wallet and level; items keep non-objects as empty items', () => {
    const s = ProfileStats.fromJson(obj('{"wallet":"none","grow_level":{"items":[{"name":"n","value":1},3]}}'));
    expect([s.wallet.coinCount, s.wallet.giftCount]).toEqual([0, 0]);
    // The 3 becomes an item with empty texts and keeps its place, unlike the notification list,
    // where a non-object is dropped.
    expect(s.growLevel.items.map((i) => [i.name, i.value])).toEqual([['n', '1'], ['', '']]);
    expect(ProfileStats.fromJson(roundTrip(s.toJson()))).toEqual(s);
  });

  // The flags are read independently of the sub-objects: "2.0" under "latest" gives undefined
  // without disturbing needUpgrade or the action.
  it('update info keeps its flags when a sub-object is not an object', () => {
    const v = AppVersionInfo.fromJson(obj('{"need_upgrade":"1","force_upgrade":0,"latest":"2.0","action":{"store_url":"https://s"}}'));
    expect([v.needUpgrade, v.forceUpgrade, v.latest, v.action?.storeUrl]).toEqual([true, false, undefined, 'https://s']);
  });
});
