/*
 * Builds the complete starting state of the dev server: roles, accounts, chat histories, memory
 * walls, albums, notifications and tag options. The state builder at the end calls the smaller
 * builders and joins their results through shared ids, so an account's role and memory ids must
 * match what is stored under them. Chat histories draw on a seeded generator and times are counted
 * back from one given moment, so the same moment gives the same state. Each call makes new
 * objects, so changes to one state do not carry over into the next. Many ids lie above 2^53 and
 * are therefore bigint, or lossless numbers inside JSON-shaped data.
 */
import type { JsonObj } from './json';
import { big } from './json';
import type { Album, HistoryMessage, Memory, NotificationSeed, RoleSeed, State, User, WallEvent } from './state';

/** Small deterministic PRNG so every reset gives the same seed. */
export function prng(seed: number): () => number {
  // The state is one unsigned 32-bit integer held in the closure, so each generator runs its own
  // sequence, and the order and number of draws decide every later value.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division by 2^32, so results lie in 0 up to but not
    // including 1, and flooring rand() * n gives a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A version-4 uuid from a PRNG (deterministic seed data). */
export function uuidFrom(rand: () => number): string {
  const hex: string[] = [];
  // All 32 digits are drawn even though two are overwritten below. With the draw for the variant
  // digit, each uuid uses 33 draws; changing that number would shift everything generated after
  // it.
  for (let i = 0; i < 32; i++) hex.push(Math.floor(rand() * 16).toString(16));
  // Index 12 opens the third group and holds the version; index 16 opens the fourth and holds the
  // variant, which must be 8, 9, a or b.
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(rand() * 4)] ?? '8';
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const ROLE_MALE_ID = 1001n;
/**
 * Above 2^53, so it exposes code that passes ids through a JS number: this one would come back as
 * 9007199254740996.
 */
export const ROLE_FEMALE_ID = 9007199254740997n;
export const ROLE_THIRD_ID = 1003n;

export const SEED_PASSWORD = 'Velyn2026';
export const DEFAULT_SMS_CODE = '246810';

/** Seeded accounts; documented in README.md. */
export const SEED_ACCOUNTS = {
  newUser: { phone: '13800000001', name: 'demo_new', uid: 1000001n },
  returning: { phone: '13800000002', name: 'demo_her', uid: 12345678901234567n, memoryId: 9007199254740993n },
  roleNoMemory: { phone: '13800000003', name: 'demo_role', uid: 1000003n },
  returningMale: { phone: '13800000004', name: 'demo_him', uid: 1000004n, memoryId: 880004n },
  bareProfile: { phone: '13800000005', name: 'demo_bare', uid: 1000005n, memoryId: 880005n },
} as const;

/**
 * Media paths are server paths, and roles may share files: the third role reuses the call picture,
 * chat background and home video of the second. The gender here (1 or 2) is the value passed as
 * taGender when a memory for the role is seeded.
 */
function roles(): RoleSeed[] {
  return [
    {
      id: ROLE_MALE_ID,
      name: '陆景深',
      gender: 1,
      avatar: '/image/role_m_avatar.jpg',
      cover: '/image/role_m_cover.jpg',
      callAvatar: '/image/call_m.jpg',
      chatBackground: '/image/chat_bg_m.jpg',
      welcomeVideo: { path: '/video/welcome_m.mp4', width: 720, height: 1280 },
      homeVideo: { path: '/video/home_b.mp4', cover: '/image/home_b_cover.jpg', width: 720, height: 1280 },
      voice: '低沉温柔',
      heightCm: 185,
      title: '温柔的建筑师',
      brief: '白天画图纸，晚上给你讲城市里每一座桥的故事。嘴上不说，其实一直记得你说过的每一句话。',
      tags: ['温柔', '靠谱', '会做饭'],
      timbre: { path: '/audio/tts/sample_m.wav', duration: 2, content: '你好，我是陆景深。' },
      mood: '在想你',
      moodEmoji: '☕',
      welcomeText: '（放下手里的图纸，朝你笑了笑）你来了。今天累不累？坐下来陪我说说话吧。',
      todayMoment:
        '今天路过江边那座老桥，夕阳把整条河染成了橘色，我站了很久，想着下次一定要带你一起来看，顺便请你吃桥头那家很好吃的馄饨。',
    },
    {
      id: ROLE_FEMALE_ID,
      name: '林晚晴',
      gender: 2,
      avatar: '/image/role_f_avatar.jpg',
      cover: '/image/role_f_cover.jpg',
      callAvatar: '/image/call_f.jpg',
      chatBackground: '/image/chat_bg_f.jpg',
      welcomeVideo: { path: '/video/welcome_f.mp4', width: 720, height: 1280 },
      homeVideo: { path: '/video/home_a.mp4', cover: '/image/home_a_cover.jpg', width: 720, height: 1280 },
      voice: '清甜软糯',
      heightCm: 165,
      title: '爱看海的插画师',
      brief: '喜欢在海边写生，也喜欢听你讲今天发生的小事。会记得你爱喝的奶茶甜度，也会在你难过的时候陪着你。',
      tags: ['温柔', '治愈系', '爱看海'],
      timbre: { path: '/audio/tts/sample_f.wav', duration: 2, content: '你好呀，我是林晚晴。' },
      mood: '有点想你',
      moodEmoji: '🥰',
      welcomeText: '（轻轻朝你挥手）你终于来啦！今天想和我聊点什么呢？',
      todayMoment:
        '今天的晚霞特别好看，我在海边画了一整个下午，拍了好多照片想给你看，等你有空的时候我们一起去海边走走吧，听说傍晚的风很温柔～',
    },
    {
      id: ROLE_THIRD_ID,
      name: '苏沐橙',
      gender: 2,
      avatar: '/image/role_3_avatar.jpg',
      cover: '/image/role_3_cover.jpg',
      callAvatar: '/image/call_f.jpg',
      chatBackground: '/image/chat_bg_f.jpg',
      welcomeVideo: { path: '/video/welcome_3.mp4', width: 720, height: 1280 },
      homeVideo: { path: '/video/home_a.mp4', cover: '/image/home_a_cover.jpg', width: 720, height: 1280 },
      voice: '元气活泼',
      heightCm: 163,
      title: '元气电竞少女',
      brief: '白天打比赛，晚上和你连麦。输了会撒娇，赢了第一个告诉你。',
      tags: ['元气', '游戏', '直球'],
      timbre: { path: '/audio/tts/sample_3.wav', duration: 2, content: '嗨，我是苏沐橙。' },
      mood: '开心',
      moodEmoji: '🎮',
      welcomeText: '嘿！等你好久啦，今天一起开黑吗？',
      todayMoment: '今天赢了三局！',
    },
  ];
}

/**
 * The id is wrapped so that it is written to JSON as a number with all its digits; a bare bigint
 * would not fit the JsonObj type.
 */
function tag(id: number | bigint, name: string): JsonObj {
  return { id: big(id), name };
}

function users(): User[] {
  // Shared defaults, spread first in each user so that the fields after it win; an avatar or sign
  // placed before the spread would be overwritten.
  const base = {
    password: SEED_PASSWORD,
    sign: '',
    province: '浙江',
    city: '杭州',
    pushId: '',
    avatar: '/image/user_avatar.jpg',
  };
  // The accounts cover each stage: neither role nor memory, a role without a memory, and both. A
  // non-null memoryId needs a matching entry in the memories map, which the state builder adds
  // separately. Tag ids repeat those in the tag options, apart from the one marked below as no
  // option.
  return [
    {
      ...base,
      uid: SEED_ACCOUNTS.newUser.uid,
      phone: SEED_ACCOUNTS.newUser.phone,
      name: SEED_ACCOUNTS.newUser.name,
      userCode: 'VL1000001',
      nickName: '新朋友',
      avatar: '',
      roleId: null,
      memoryId: null,
      tags: {},
      label: 'new user (no role, no memory)',
    },
    {
      ...base,
      uid: SEED_ACCOUNTS.returning.uid,
      phone: SEED_ACCOUNTS.returning.phone,
      name: SEED_ACCOUNTS.returning.name,
      userCode: 'VL2026002',
      nickName: '小鹿',
      sign: '今天也要好好吃饭',
      roleId: ROLE_FEMALE_ID,
      memoryId: SEED_ACCOUNTS.returning.memoryId,
      tags: {
        gender: tag(1, '男'),
        age: tag(12, '25-30岁'),
        personality: [tag(21, '温柔'), tag(25, '慢热')],
        hobby: [tag(9007199254741201n, '看海'), tag(9007199254741203n, '摄影')],
      },
      label: 'returning user (female role, memory with long history)',
    },
    {
      ...base,
      uid: SEED_ACCOUNTS.roleNoMemory.uid,
      phone: SEED_ACCOUNTS.roleNoMemory.phone,
      name: SEED_ACCOUNTS.roleNoMemory.name,
      userCode: 'VL1000003',
      nickName: '半路',
      roleId: ROLE_MALE_ID,
      memoryId: null,
      tags: {},
      label: 'role without memory',
    },
    {
      ...base,
      uid: SEED_ACCOUNTS.returningMale.uid,
      phone: SEED_ACCOUNTS.returningMale.phone,
      name: SEED_ACCOUNTS.returningMale.name,
      userCode: 'VL1000004',
      nickName: '阿橘',
      roleId: ROLE_MALE_ID,
      memoryId: SEED_ACCOUNTS.returningMale.memoryId,
      tags: { gender: tag(2, '女'), personality: [tag(22, '开朗')] },
      label: 'second returning user (male role, short history)',
    },
    {
      ...base,
      uid: SEED_ACCOUNTS.bareProfile.uid,
      phone: SEED_ACCOUNTS.bareProfile.phone,
      name: SEED_ACCOUNTS.bareProfile.name,
      userCode: 'VL1000005',
      nickName: '',
      avatar: '',
      // 60 characters: longer than the app lets one type.
      sign: '一二三四五六七八九十'.repeat(6),
      roleId: ROLE_MALE_ID,
      memoryId: SEED_ACCOUNTS.bareProfile.memoryId,
      // 29 is no option of "personality".
      tags: { age: tag(13, '31-40岁'), personality: [tag(29, '神秘'), tag(23, '理性')] },
      label: 'profile without nickname, a 60-character sign and a tag no longer offered',
    },
  ];
}

/**
 * Indexed together with the assistant lines: entry n there answers entry n here. Keep both lists
 * the same length and order, or replies stop matching their questions.
 */
const USER_LINES = [
  '早安呀',
  '今天上班好累',
  '你在干嘛呢',
  '我刚吃完饭',
  '晚上想去散步',
  '给你看看今天的天空',
  '😊',
  '你还记得我们第一次聊天吗',
  '明天要早起，有点紧张',
  '下雨了',
  '推荐一首歌给我吧',
  '晚安',
];

/**
 * Several lines carry Markdown (bold, inline code, a link) or a bracketed action in front, so a
 * plain conversation also exercises the rendering of these forms.
 */
const AI_LINES = [
  '（揉了揉眼睛）早呀，今天也要**元气满满**哦～',
  '（把热可可推到你面前）辛苦啦，先喝口暖的，再慢慢跟我说。',
  '（托着下巴看着你）在等你找我呀，今天过得怎么样？',
  '吃的什么好吃的？下次也带我一份嘛～',
  '好呀，记得带件外套，晚上风有点凉。',
  '（凑近屏幕）哇，好漂亮！像一幅画一样。',
  '（轻轻笑出声）看到你笑我也开心。',
  '当然记得，那天你说你最喜欢`夏天的晚风`。',
  '别紧张，我相信你可以的。早点睡，我陪你。',
  '（望向窗外）下雨天最适合听歌发呆了，要不要一起？',
  '试试[《晴天》](https://music.example.com/qingtian)吧，我最近一直在循环。',
  '晚安，做个好梦，梦里也有我哦。',
];

/**
 * History of one memory, oldest first. Message ids are consecutive from `firstId` so that a phone's
 * gap check sees no hole; a few runs share one second, and some replies carry audio or a picture.
 */
export function seedHistory(count: number, firstId: bigint, endTimeSec: number, seed: number): {
  messages: HistoryMessage[];
  nextId: bigint;
} {
  // Seeded per history, so the same arguments give the same uuids and time gaps.
  const rand = prng(seed);
  const messages: HistoryMessage[] = [];
  let id = firstId;
  // Only a provisional start. The shift at the end moves every message by the same amount, so this
  // value has no effect on the final times.
  let t = endTimeSec - count * 97;
  let session = 0;
  const audio = ['/audio/history/voice_1.wav', '/audio/history/voice_2.aac', '/audio/history/voice_3.m4a'];
  const images = ['/image/reply_1.jpg', '/image/reply_2.jpg'];
  let k = 0;
  // Each round is one exchange in a session of its own: a user message, sometimes an audio or
  // picture reply, then a text reply. The count is checked before every reply, so the history
  // stops at exactly count messages, even in mid-round; a count of 3 ends on a user message.
  while (messages.length < count) {
    session += 1;
    const sessionId = `sess_${seed}_${session}`;
    // k counts rounds, not messages, and the lines repeat every 12 rounds. The remainders of k
    // below place the special cases, so they fall in the same rounds whatever the seed.
    const line = k % USER_LINES.length;
    const userText = USER_LINES[line] ?? '嗨';
    // True for rounds 4, 13, 22 and so on. Both time steps are then skipped, so the whole round
    // shares one createTime and only the message id gives its order.
    const sameSecond = k % 9 === 4; // a run of messages written in one second
    messages.push({
      messageId: id++,
      clientMessageId: uuidFrom(rand),
      sessionId,
      roleType: 'user',
      contentType: k % 13 === 5 ? 'image' : userText === '😊' ? 'emoji' : 'text',
      content: k % 13 === 5 ? (images[k % 2] ?? '') : userText,
      createTime: t,
      liked: 0,
    });
    // The reply comes 5 to 44 seconds after the user's message.
    if (!sameSecond) t += 5 + Math.floor(rand() * 40);
    // Rounds 2, 8, 14 and 20 take voice files 1, 2, 3 and then 1 again, so each audio format
    // appears in a long enough history.
    if (k % 6 === 2 && messages.length < count) {
      messages.push({
        messageId: id++,
        clientMessageId: null,
        sessionId,
        roleType: 'assistant',
        contentType: 'audio',
        content: audio[Math.floor(k / 6) % audio.length] ?? '',
        createTime: t,
        liked: 0,
      });
    }
    // Comes after the audio check, so a round that meets both conditions, such as 62, sends audio,
    // then picture, then text.
    if (k % 11 === 7 && messages.length < count) {
      messages.push({
        messageId: id++,
        clientMessageId: null,
        sessionId,
        roleType: 'assistant',
        contentType: 'image',
        content: images[(k + 1) % 2] ?? '',
        createTime: t,
        liked: 0,
      });
    }
    if (messages.length < count) {
      messages.push({
        messageId: id++,
        clientMessageId: null,
        sessionId,
        roleType: 'assistant',
        contentType: 'text',
        content: AI_LINES[line] ?? '嗯嗯',
        createTime: t,
        liked: k % 10 === 3 ? 1 : k % 17 === 8 ? 2 : 0,
      });
    }
    // The next round starts 40 to 639 seconds later, or exactly 1 second later after a same-second
    // round, so that run does not merge with its neighbour.
    t += sameSecond ? 0 : 40 + Math.floor(rand() * 600);
    if (sameSecond) t += 1;
    k += 1;
  }
  const out = messages.slice(0, count);
  // Moves the whole history so that its last message falls exactly on endTimeSec, keeping the gaps
  // between messages. An empty history gives a shift of 0.
  const shift = endTimeSec - (out[out.length - 1]?.createTime ?? endTimeSec);
  for (const m of out) m.createTime += shift;
  // nextId is the first unused id, firstId + count: 30 messages from 500001 end at 500030 and
  // leave 500031 for the next one sent.
  return { messages: out, nextId: id };
}

function wall(firstId: bigint, roleName: string): WallEvent[] {
  const items: Array<[string, string, string]> = [
    ['2026-10-02', '第一次相遇', `那天你第一次和${roleName}打招呼，说今天的云像棉花糖。`],
    ['2026-10-15', '一起看海', '你说想去海边，我们聊了一整晚关于海浪和灯塔的事。'],
    ['2026-11-03', '你的生日', '零点的时候，我是第一个对你说生日快乐的。'],
    ['2026-11-28', '下雪了', '你发来第一场雪的照片，我说要把它画下来。'],
    ['2026-12-20', '小小的约定', '我们约好，明年春天一起去看樱花。'],
  ];
  // Ids follow the list order, and the events run from oldest to newest.
  return items.map(([date, title, content], i) => ({ id: firstId + BigInt(i), date, title, content }));
}

/**
 * A wall with every shape the page must take: several lines, long lines, an emoji astride the 72nd
 * unit, blank contents and dates, an id under "event_id", and two events sharing id, date and title.
 */
export function richWall(firstId: bigint, roleName: string): WallEvent[] {
  const long = '那天傍晚我们一直聊到路灯亮起来，你说城市的夜晚像一条慢慢流动的河，而我想一直陪你走下去，走过每一个春夏秋冬。';
  // 71 one-unit characters put the emoji's surrogate pair on units 72 and 73, so cutting at 72
  // units without care would leave half an emoji.
  const astride = `${'我'.repeat(71)}🌊后面的字不会显示`;
  // Used by two events that differ only in content, so a key made from id, date and title can't
  // tell them apart. The nine events therefore have eight distinct ids, and the last one continues
  // at firstId + 7.
  const shared = firstId + 6n;
  return [
    { id: firstId, date: '2026-12-24', title: '平安夜', content: `平安夜，你说想听${roleName}讲故事\n\n  我讲了一只找星星的小狐狸  \n你听着听着就睡着了\n第四行不会出现在卡片上` },
    { id: firstId + 1n, date: '2026-12-18', title: '长长的一天', content: long },
    { id: firstId + 2n, date: '2026-12-12', title: '海浪', content: astride },
    { id: firstId + 3n, date: '2026-12-09', title: '空白', content: '   ' },
    { id: firstId + 4n, date: '  ', title: '刚刚', content: '你刚刚说，今天的晚霞是粉色的。' },
    { id: firstId + 5n, date: '2026-12-01', title: '冬天', content: '第一次一起期待下雪。', idKey: 'event_id' },
    { id: shared, date: '2026-11-20', title: '同一天', content: '那天的早餐是热豆浆。' },
    { id: shared, date: '2026-11-20', title: '同一天', content: '那天的晚饭是番茄面。' },
    { id: firstId + 7n, date: '2026-11-02', title: '初识', content: `第一次和${roleName}说你好。` },
  ];
}

function memory(id: bigint, uid: bigint, roleId: bigint, taGender: 1 | 2, count: number, firstMsgId: bigint, seed: number, roleName: string, nowSec: number): Memory {
  // The newest message lies one hour before nowSec, so messages sent after seeding sort behind the
  // history.
  const h = seedHistory(count, firstMsgId, nowSec - 3600, seed);
  // The seed also sets the wall ids, 1000 apart per seed: seed 2 starts at 9007199254002000 and
  // seed 5 at 9007199254005000. Two memories with the same seed would share wall and session ids.
  return { id, uid, roleId, taGender, messages: h.messages, nextMessageId: h.nextId, wall: wall(BigInt(seed) * 1000n + 9007199254000000n, roleName) };
}

function albums(): Album[] {
  // Picks n consecutive pictures from a ring of six: photos(4, 5) gives pictures 5, 6, 1, 2 and 3.
  const photos = (from: number, n: number) => Array.from({ length: n }, (_, i) => `/image/album_photo_${((from + i) % 6) + 1}.jpg`);
  // Covers an unlocked album with no pictures and blank text, and locked albums that still have
  // pictures, one of them with empty content.
  return [
    { id: 301n, name: '海边写生', title: '夏天的尾巴', cover: '/image/album_cover_1.jpg', locked: false, content: '那天的海很蓝，风也很轻。', images: photos(0, 6) },
    { id: 302n, name: '城市漫步', title: '傍晚六点', cover: '/image/album_cover_2.jpg', locked: false, content: '走过的每一条街，都想和你再走一遍。', images: [...photos(2, 4), '/image/huge.jpg'] },
    { id: 9007199254741301n, name: '日常碎片', title: '小确幸', cover: '/image/album_cover_3.jpg', locked: false, content: '早餐、猫咪和午后的阳光。', images: photos(4, 5) },
    { id: 304n, name: '秘密相册', title: '只给你看', cover: '/image/album_cover_4.jpg', locked: true, content: '等我们更熟一点再打开吧。', images: photos(1, 3) },
    { id: 305n, name: '空白页', title: '还没有照片', cover: '/image/album_cover_2.jpg', locked: false, content: '   ', images: [] },
    { id: 306n, name: '悄悄话', title: '下次告诉你', cover: '/image/album_cover_3.jpg', locked: true, content: '', images: photos(3, 2) },
  ];
}

function notifications(nowSec: number): NotificationSeed[] {
  const kinds: Array<[string, string, string, string]> = [
    ['system', '系统通知', '欢迎来到 Velyn，愿你在这里被温柔以待。', '#FF6B9D'],
    ['memory', '新的回忆', '你们的记忆墙新增了一条回忆，快去看看吧。', '#7AA2FF'],
    ['activity', '活动提醒', '本周末限定活动「海边的约定」开启啦。', '#FFB86B'],
  ];
  const out: NotificationSeed[] = [];
  // Newest first, 90 minutes apart, so the last of the 45 is 66 hours old. Ids rise while times
  // fall, so sorting by id would reverse the list; the number in the title falls from 45 to 1.
  for (let i = 0; i < 45; i++) {
    // The three kinds alternate, and the action below follows the same remainder: system has none,
    // memory opens a route and activity opens a URL. The fallback only satisfies the type checker,
    // since i % 3 stays in range.
    const [type, title, content, color] = kinds[i % 3] ?? kinds[0]!;
    out.push({
      id: 9007199254742000n + BigInt(i),
      type,
      subType: String(i % 2),
      title: `${title} ${45 - i}`,
      content,
      icon: '/image/icon_notice.png',
      iconColor: color,
      thumbnail: i % 5 === 0 ? '/image/notice_1.jpg' : '',
      action: i % 3 === 1 ? { type: 'route', target: '/memory', params: {} } : i % 3 === 2 ? { type: 'url', target: 'https://velyn.example.com/event', params: { from: 'notice' } } : null,
      // The server mixes read-flag forms.
      isRead: i < 6 ? false : i % 4 === 0 ? 1 : i % 4 === 1 ? 'true' : true,
      createdAt: nowSec - i * 5400,
    });
  }
  return out;
}

function tagsConfig(): JsonObj {
  // labelKey writes the option text under "label" instead of "name", so readers of the options
  // must accept both.
  const opts = (items: Array<[number | bigint, string]>, labelKey = false): JsonObj[] =>
    items.map(([id, name]): JsonObj => (labelKey ? { id: big(id), label: name } : { id: big(id), name }));
  // The groups differ in shape on purpose of coverage: one is headed by "name" instead of "title",
  // and tip, min_select and max_select appear only in some. "multiple" is the number 0 or 1, not a
  // boolean.
  return {
    gender: { title: '你的性别', multiple: big(0), options: opts([[1, '男'], [2, '女']]) },
    age: { title: '你的年龄', tip: '只用于更懂你', multiple: big(0), options: opts([[11, '18-24岁'], [12, '25-30岁'], [13, '31-40岁'], [14, '40岁以上']]) },
    relationship_status: { name: '情感状态', multiple: big(0), options: opts([[31, '单身'], [32, '恋爱中'], [33, '已婚'], [34, '保密']]) },
    personality: { title: '你的性格', tip: '最多选 3 个', multiple: big(1), max_select: big(3), options: opts([[21, '温柔'], [22, '开朗'], [23, '理性'], [24, '感性'], [25, '慢热'], [26, '幽默']]) },
    life_status: { title: '生活状态', multiple: big(1), options: opts([[41, '学生党'], [42, '上班族'], [43, '自由职业'], [44, '创业中']], true) },
    communication_preference: { title: '聊天偏好', multiple: big(1), max_select: big(2), options: opts([[51, '多听我说'], [52, '多给建议'], [53, '陪我玩梗'], [54, '安静陪伴']]) },
    role_expect: { title: '希望 TA 是', multiple: big(1), options: opts([[61, '知心朋友'], [62, '恋人'], [63, '倾听者'], [64, '玩伴']]) },
    hobby: {
      title: '兴趣爱好',
      tip: '至少选 1 个',
      multiple: big(1),
      min_select: big(1),
      max_select: big(5),
      options: opts([[9007199254741201n, '看海'], [9007199254741203n, '摄影'], [9007199254741205n, '音乐'], [9007199254741207n, '游戏'], [9007199254741209n, '美食'], [9007199254741211n, '旅行']]),
    },
  };
}

/**
 * now is in milliseconds while stored times are in seconds, hence the division. Pass a fixed value
 * to get identical times on every run.
 */
export function seedState(now = Date.now()): State {
  const nowSec = Math.floor(now / 1000);
  // The next... counters must start clear of the seeded ids of their kind. The seeded notice, for
  // example, uses 9007199254743000 and its counter starts one above it.
  const state: State = {
    roles: roles(),
    users: users(),
    memories: new Map(),
    tokens: new Map(),
    sms: new Map(),
    albums: albums(),
    notifications: notifications(nowSec),
    notices: new Map(),
    tagsConfig: tagsConfig(),
    update: {
      needUpgrade: false,
      forceUpgrade: false,
      version: '1.2.0',
      title: '发现新版本',
      description: '1. 聊天更流畅\n2. 修复了一些小问题',
      storeUrl: 'https://velyn.example.com/download',
      omit: [],
      latestAsText: false,
    },
    uploads: new Map(),
    trackBatches: [],
    home: new Map(),
    switches: { rolesLimit: null, emptyTags: false, emptyLoginToken: 0, smsCode: null },
    nextUid: 2000001n,
    nextMemoryId: 9007199254750001n,
    nextNoticeId: 9007199254743001n,
    nextWallId: 9007199254745001n,
    nextSession: 1,
    feedback: [],
    feedbackBodies: [],
    updateChecks: [],
    uploadFailures: [],
  };
  const her = SEED_ACCOUNTS.returning;
  // Memories are keyed by the id as text, since that is the form looked up here and a bigint key
  // would be a different Map key. This long history of 240 messages starts above 2^53, so its
  // message ids also need lossless handling.
  state.memories.set(String(her.memoryId), memory(her.memoryId, her.uid, ROLE_FEMALE_ID, 2, 240, 9007199254800001n, 2, '林晚晴', nowSec));
  const him = SEED_ACCOUNTS.returningMale;
  const himMemory = memory(him.memoryId, him.uid, ROLE_MALE_ID, 1, 30, 500001n, 4, '陆景深', nowSec);
  // Replaces the plain wall just built for this memory and reuses its first id, 9007199254004000,
  // so the ids stay in the block that belongs to seed 4.
  himMemory.wall = richWall(9007199254004000n, '陆景深');
  state.memories.set(String(him.memoryId), himMemory);
  const bare = SEED_ACCOUNTS.bareProfile;
  // Four messages make two plain question-and-answer rounds, without audio or pictures.
  state.memories.set(String(bare.memoryId), memory(bare.memoryId, bare.uid, ROLE_MALE_ID, 1, 4, 600001n, 5, '陆景深', nowSec));
  // Keyed by uid, not by memory id; this is the only account that starts with a notice.
  state.notices.set(String(him.uid), {
    id: 9007199254743000n,
    type: 1,
    subType: 0,
    title: '陆景深给你留了一句话：今晚早点休息',
    content: '记得喝水，别熬夜。',
    image: '',
  });
  return state;
}
