import { fail, ok, type Route } from '../core/context';
import { big, fieldNumberToken, integerDigits } from '../core/json';
import { replyWhenReleased } from './pageControls';

export const routes: Route[] = [
  {
    path: '/vesk/roles/albums',
    auth: true,
    handle({ ctx, res, path }) {
      // The locked seed album says so with the text "1"; generated ones with the number 1.
      const list = ctx.state.albums.map((a) => ({
        id: big(a.id),
        name: a.name,
        cover: ctx.media(a.cover),
        title: a.title,
        locked: a.locked ? (a.id === 304n ? '1' : big(1)) : big(0),
      }));
      return replyWhenReleased(ctx, path, res, ok(list));
    },
  },
  {
    path: '/vesk/roles/albums/detail',
    auth: true,
    handle({ ctx, body, entry, res, path }) {
      const token = fieldNumberToken(body, 'album_id');
      if (token === undefined) entry.problems.push('album_id must be a JSON number');
      const album = ctx.state.albums.find((a) => a.id === integerDigits(token));
      if (!album) return fail(404, '相册不存在');
      if (album.locked) return fail(423, '相册尚未解锁');
      // Album 302 lists a picture by a number, as a careless back end might.
      const images = album.images.map((p) => ctx.media(p)) as unknown[];
      if (album.id === 302n) images.push(big(302));
      return replyWhenReleased(ctx, path, res, ok({ id: big(album.id), name: album.name, content: album.content, image_list: images }));
    },
  },
];
