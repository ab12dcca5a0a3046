import { okMessage, type Route } from '../core/context';
import { big, fieldNumberToken } from '../core/json';

export const routes: Route[] = [
  {
    path: '/vesk/notifications',
    auth: true,
    handle({ ctx, body, entry }) {
      if (fieldNumberToken(body, 'type') !== '2') entry.problems.push('type should be the number 2');
      const page = Math.max(1, Number(fieldNumberToken(body, 'page') ?? '1') || 1);
      const size = Math.max(1, Math.min(50, Number(fieldNumberToken(body, 'page_size') ?? '20') || 20));
      const all = ctx.state.notifications;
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
            thumbnail: ctx.media(n.thumbnail),
            is_read: n.isRead,
            created_at: n.createdAt,
          };
          if (n.action) item['action'] = n.action;
          return item;
        }),
        unread_count: all.filter((n) => n.isRead === false).length,
        total: all.length,
      });
    },
  },
];
