import { fail, ok, type Route } from '../core/context';
import { big, fieldNumberToken, integerDigits } from '../core/json';

export const routes: Route[] = [
  {
    path: '/vesk/roles/albums',
    auth: true,
    handle({ ctx }) {
      return ok(
        ctx.state.albums.map((a) => ({ id: big(a.id), name: a.name, cover: ctx.media(a.cover), title: a.title, locked: a.locked ? 1 : 0 })),
      );
    },
  },
  {
    path: '/vesk/roles/albums/detail',
    auth: true,
    handle({ ctx, body, entry }) {
      const token = fieldNumberToken(body, 'album_id');
      if (token === undefined) entry.problems.push('album_id must be a JSON number');
      const album = ctx.state.albums.find((a) => a.id === integerDigits(token));
      if (!album) return fail(404, '相册不存在');
      if (album.locked) return fail(423, '相册尚未解锁');
      return ok({ id: big(album.id), name: album.name, content: album.content, image_list: album.images.map((p) => ctx.media(p)) });
    },
  },
];
