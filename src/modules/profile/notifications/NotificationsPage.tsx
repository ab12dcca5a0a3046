import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import type { NotificationItem } from '../../../core/models/account';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { Spinner } from '../../../ui/dialogs/Spinner';
import { clipText } from '../../../ui/text/clipText';
import { appProfileEnv } from '../shared/profileEnv';
import { formatRelativeTime, parseHexColor, rgbaCss } from './format';
import { NotificationsController } from './NotificationsController';
import { useRowWindow } from './useRowWindow';
import '../profile.css';

/**
 * A tile whose title and content take one line each is as tall as its icon (44 px, 14 px padding above
 * and below, 1 px borders), with its 10 px gap: the list's guess for a row it has not laid out.
 */
export const NOTIFICATION_ROW_HEIGHT = 84;
/** What a tile lays out of a title (shown whole, a few lines) and of a content (two lines at most). */
export const TILE_TITLE_MAX_GRAPHEMES = 120;
export const TILE_CONTENT_MAX_GRAPHEMES = 200;

export const NotificationTile = memo(function NotificationTile({ item, now, timeZone }: { item: NotificationItem; now: number; timeZone?: string }): ReactElement {
  const color = parseHexColor(item.iconColor);
  return (
    <article className="note-tile" data-testid="notification-tile">
      <div className="note-tile__icon" style={{ '--note-icon-from': rgbaCss(color, 0.9), '--note-icon-to': rgbaCss(color, 0.7) } as CSSProperties}>
        {!item.isRead && <span className="note-tile__dot" data-testid="unread-dot" />}
      </div>
      <h3 className="note-tile__title">{clipText(item.title, TILE_TITLE_MAX_GRAPHEMES)}</h3>
      <time className="note-tile__time">{formatRelativeTime(item.createdAt, now, timeZone)}</time>
      <p className="note-tile__content">{clipText(item.content, TILE_CONTENT_MAX_GRAPHEMES)}</p>
    </article>
  );
});

/** Follows the loading flag itself, so a next page's request does not render the list again. */
function Footer({ loadingMore }: { loadingMore: NotificationsController['isLoadingMore'] }): ReactElement {
  const busy = useValue(loadingMore);
  return (
    <div className="note-footer">
      {busy && (
        <div className="note-more" data-testid="loading-more">
          <Spinner size={18} stroke={2} color="#B9A8E8" label="加载中" />
        </div>
      )}
      <div className="note-end">
        <span className="note-end__line" />
        <span className="note-end__text">已显示全部通知</span>
        <span className="note-end__line" />
      </div>
    </div>
  );
}

interface RowProps {
  index: number;
  item: NotificationItem;
  now: number;
  timeZone: string | undefined;
  rowRef: (element: HTMLElement | null) => (() => void) | undefined;
}

/** A drawn row: the same props keep it as it is while the list scrolls. */
const NotificationRow = memo(function NotificationRow({ index, item, now, timeZone, rowRef }: RowProps): ReactElement {
  return (
    <div className="note-row" data-index={index} ref={rowRef}>
      <NotificationTile item={item} now={now} timeZone={timeZone} />
    </div>
  );
});

/**
 * The rows near the view, between the heights of those above and below. It follows the items itself, so a
 * further page renders the list only, not the page and its bar.
 */
function NotificationList({ controller, now, timeZone }: { controller: NotificationsController; now: number; timeZone: string | undefined }): ReactElement {
  const items = useValue(controller.items);
  const loadMore = useCallback(() => void controller.loadMore(), [controller]);
  const { range, padTop, padBottom, scrollerRef, rowRef } = useRowWindow(items, NOTIFICATION_ROW_HEIGHT, loadMore);
  const rows: ReactElement[] = [];
  for (let i = range.start; i < range.end; i++) {
    const item = items[i]!;
    rows.push(<NotificationRow key={`${item.notificationId}:${i}`} index={i} item={item} now={now} timeZone={timeZone} rowRef={rowRef} />);
  }
  return (
    <div className="note-list" ref={scrollerRef}>
      <div className="note-rows" style={{ paddingTop: padTop, paddingBottom: padBottom }}>
        {rows}
      </div>
      <Footer loadingMore={controller.isLoadingMore} />
    </div>
  );
}

/** The notifications: the stored first page at once, further pages as the list nears its end. */
export function NotificationsPage({ entry }: PageProps): ReactElement {
  const c = useController(NotificationsController, entry);
  const isLoading = useValue(c.isLoading);
  const errorText = useValue(c.errorText);
  const empty = useValue(c.isEmpty);
  const env = useMemo(appProfileEnv, []);
  // One clock reading per visit: the tiles stay as drawn while further pages come in.
  const [now] = useState(() => env.scheduler.now());

  let body: ReactElement;
  if (isLoading) {
    body = (
      <div className="profile-center">
        <Spinner size={24} stroke={2} color="#B9A8E8" label="加载中" />
      </div>
    );
  } else if (errorText !== '') {
    body = (
      <div className="profile-center note-error" role="alert">
        <p className="note-error__text">{errorText}</p>
        <button type="button" className="note-error__retry" onClick={() => void c.load()}>
          重试
        </button>
      </div>
    );
  } else if (empty) {
    body = <div className="profile-center note-empty">暂无通知</div>;
  } else {
    body = <NotificationList controller={c} now={now} timeZone={env.timeZone} />;
  }
  return (
    <div className="vl-page profile-page note-page" data-route-page={entry.path}>
      <AppTopBar title="消息通知" backgroundColor="#F8F6FB" />
      <div className="note-body">{body}</div>
    </div>
  );
}
