import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Virtuoso, type ItemProps } from 'react-virtuoso';
import { useController, type PageProps } from '../../../app/navigation';
import { signal, useValue } from '../../../base/reactive';
import type { NotificationItem } from '../../../core/models/account';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { Spinner } from '../../../ui/dialogs/Spinner';
import { clipText } from '../../../ui/text/clipText';
import { appProfileEnv } from '../shared/profileEnv';
import { formatRelativeTime, parseHexColor, rgbaCss } from './format';
import { NotificationsController } from './NotificationsController';
import '../profile.css';

export const NEAR_END_PX = 120;
/**
 * A tile whose title and content take one line each is as tall as its icon (44 px, 14 px padding above
 * and below, 1 px borders), with its 10 px gap: the list's guess for a row it has not measured. Most rows
 * are that tall, so measuring them changes nothing and the list is not laid out again.
 */
const NOTIFICATION_ROW_HEIGHT = 84;
/** What a tile lays out of a title (shown whole, a few lines) and of a content (two lines at most). */
export const TILE_TITLE_MAX_GRAPHEMES = 120;
export const TILE_CONTENT_MAX_GRAPHEMES = 200;

/** The scroller is within 120 px of its end (a list shorter than the screen always is). */
export function isNearEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX;
}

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

interface ListContext {
  controller: NotificationsController;
}

/** Follows the loading flag itself, so a next page's request does not render the list again. */
function ListFooter({ context }: { context?: ListContext }): ReactElement {
  return <Footer loadingMore={context ? context.controller.isLoadingMore : undefined} />;
}

function Footer({ loadingMore }: { loadingMore: NotificationsController['isLoadingMore'] | undefined }): ReactElement {
  const busy = useValue(loadingMore ?? FALSE);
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

/** The list's own item box is the row: one element less per tile. */
function ListRow({ item: _item, context: _context, ...props }: ItemProps<NotificationItem> & { context?: ListContext }): ReactElement {
  return <div {...props} className="note-row" />;
}

const components = { Footer: ListFooter, Item: ListRow };
const itemKey = (index: number, item: NotificationItem): string => `${item.notificationId}:${index}`;
const FALSE = signal(false);

/** The notifications: the stored first page at once, further pages as the list nears its end. */
export function NotificationsPage({ entry }: PageProps): ReactElement {
  const c = useController(NotificationsController, entry);
  const isLoading = useValue(c.isLoading);
  const errorText = useValue(c.errorText);
  const items = useValue(c.items);
  const env = useMemo(appProfileEnv, []);
  // One clock reading per visit: the tiles stay as drawn while further pages come in.
  const [now] = useState(() => env.scheduler.now());
  const context = useMemo<ListContext>(() => ({ controller: c }), [c]);
  const scroller = useRef<HTMLElement | null>(null);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);
  // Stable, so a new page changes the list's data only and the drawn rows keep their tiles.
  const itemContent = useCallback((_index: number, item: NotificationItem) => <NotificationTile item={item} now={now} timeZone={env.timeZone} />, [now, env]);

  // One look per frame, in the frame's own time: reading the scroll extent inside the scroll event
  // would lay the list out again for every event.
  const pendingCheck = useRef(0);
  const check = useCallback(() => {
    if (pendingCheck.current !== 0) return;
    pendingCheck.current = requestAnimationFrame(() => {
      pendingCheck.current = 0;
      const el = scroller.current;
      if (el && isNearEnd(el)) void c.loadMore();
    });
  }, [c]);

  useEffect(() => {
    // New rows may leave the end in view: look again.
    check();
    return () => {
      cancelAnimationFrame(pendingCheck.current);
      pendingCheck.current = 0;
    };
  }, [items, check]);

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
  } else if (items.length === 0) {
    body = <div className="profile-center note-empty">暂无通知</div>;
  } else {
    body = (
      <Virtuoso
        className="note-list"
        data={items}
        context={context}
        components={components}
        computeItemKey={itemKey}
        scrollerRef={scrollerRef}
        onScroll={check}
        totalListHeightChanged={check}
        defaultItemHeight={NOTIFICATION_ROW_HEIGHT}
        increaseViewportBy={{ top: 100, bottom: 300 }}
        itemContent={itemContent}
      />
    );
  }
  return (
    <div className="vl-page profile-page note-page" data-route-page={entry.path}>
      <AppTopBar title="消息通知" backgroundColor="#F8F6FB" />
      <div className="note-body">{body}</div>
    </div>
  );
}
