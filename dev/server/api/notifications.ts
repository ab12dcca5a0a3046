import { fail, okMessage, type Route, type ServerContext } from '../core/context';
import { big, fieldNumberToken } from '../core/json';
import type { NotificationSeed, State } from '../core/state';

export const NOTIFICATIONS_PER_USER = 45;

/** Every form of "icon_color" the phone must read: good ones, "#" only, too short, not hex, blanks around. */
const COLORS = ['#FF6B9D', '80FF6B9D', '#7AA2FF', '#', 'abc', '12345g', ' ffb86b ', '0x1234', '#FF#6B#9D'];
const KINDS: Array<[string, string, string]> = [
  ['system', '系统通知', '欢迎来到 Velyn，愿你在这里被温柔以待。'],
  ['memory', '新的回忆', '你们的记忆墙新增了一条回忆，快去看看吧。这段内容故意写得很长，长到两行也放不下，用来看省略号是否出现在第二行的末尾。'],
  ['activity', '活动提醒', '本周末限定活动「海边的约定」开启啦。'],
];
/** Ages in seconds: now, minutes, hours, days, weeks. */
const AGES = [5, 59, 60, 600, 3599, 3600, 7200, 86_399, 86_400, 3 * 86_400, 6 * 86_400, 7 * 86_400, 14 * 86_400, 30 * 86_400];

export interface UserNotifications {
  items: NotificationSeed[];
  /** Added to the real count in "total" (a server that over-reports). */
  overReport: number;
  /** A page that answers code 500. */
  failPage: number | null;
}

/** One user's list, newest first: read and unread, every colour form, times from now to weeks ago and one at 0, markup in a title. */
export function seedUserNotifications(nowSec: number, uid: string, count = NOTIFICATIONS_PER_USER): NotificationSeed[] {
  const out: NotificationSeed[] = [];
  for (let i = 0; i < count; i++) {
    const [type, title, content] = KINDS[i % KINDS.length]!;
    const age = i < AGES.length ? AGES[i]! : AGES[AGES.length - 1]! + (i - AGES.length) * 86_400;
    out.push({
      id: 9007199254742000n + BigInt(i) + (BigInt(uid.replace(/\D/g, '') || '0') % 1000n) * 100_000n,
      type,
      subType: String(i % 2),
      title: i === 3 ? `<b>${title}</b> <script>alert(1)</script> ${count - i}` : `${title} ${count - i}`,
      content,
      icon: '/image/icon_notice.png',
      iconColor: COLORS[i % COLORS.length]!,
      thumbnail: i % 5 === 0 ? '/image/notice_1.jpg' : '',
      action: i % 3 === 1 ? { type: 'route', target: '/memory', params: {} } : null,
      // The server mixes read-flag forms.
      isRead: i < 6 ? false : i % 4 === 0 ? 1 : i % 4 === 1 ? 'true' : true,
      createdAt: i === count - 1 ? 0 : nowSec - age,
    });
  }
  return out;
}

const lists = new WeakMap<State, Map<string, UserNotifications>>();

/** The user's notifications, made on first use. */
export function userNotifications(ctx: ServerContext, uid: string): UserNotifications {
  let byUser = lists.get(ctx.state);
  if (!byUser) {
    byUser = new Map();
    lists.set(ctx.state, byUser);
  }
  let entry = byUser.get(uid);
  if (!entry) {
    entry = { items: seedUserNotifications(Math.floor(ctx.now() / 1000), uid), overReport: 0, failPage: null };
    byUser.set(uid, entry);
  }
  return entry;
}

export const routes: Route[] = [
  {
    path: '/vesk/notifications',
    auth: true,
    handle({ ctx, body, entry, user }) {
      if (fieldNumberToken(body, 'type') !== '2') entry.problems.push('type should be the number 2');
      const page = Math.max(1, Number(fieldNumberToken(body, 'page') ?? '1') || 1);
      const size = Math.max(1, Math.min(50, Number(fieldNumberToken(body, 'page_size') ?? '20') || 20));
      const list = userNotifications(ctx, String(user!.uid));
      if (list.failPage === page) return fail(500, '通知服务繁忙');
      const all = list.items;
      const slice = all.slice((page - 1) * size, page * size);
      return okMessage({
        notifications: slice.map((n) => {
          const item: Record<string, unknown> = {
            notification_id: big(n.id),
            type: n.type,
            sub_type: n.subType,
            title: n.title,
            content: n.content,
            icon: ctx.media(n.icon),
            icon_color: n.iconColor,
            thumbnail: n.thumbnail ? ctx.media(n.thumbnail) : '',
            is_read: n.isRead,
            created_at: n.createdAt,
          };
          if (n.action) item['action'] = n.action;
          return item;
        }),
        unread_count: all.filter((n) => n.isRead === false).length,
        total: all.length + list.overReport,
      });
    },
  },
];
