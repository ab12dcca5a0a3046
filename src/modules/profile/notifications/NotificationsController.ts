/*
 * Collects a paged server list into one signal. The first load goes through the page cache and
 * resets the paging state; further pages come straight from the API and are appended. Both write
 * the same items, page number and total, from which hasMore() decides whether to go on. Replies
 * that outlive the session are dropped, and of several first loads only the newest may write.
 */
import { Controller } from '../../../base/controller';
import { computed, signal } from '../../../base/reactive';
import { NotificationPage, type NotificationItem } from '../../../core/models/account';
import { isEnvelopeSuccess } from '../../../core/models/envelope';
import { PageCache, PageCacheErrorType } from '../../../core/storage/PageCache';
import { sessionGuard, type ProfileEnv } from '../shared/profileEnv';

export const NOTIFICATIONS_MODULE = 'modules_notifications';
/**
 * Part of the cache key, like the page size: after a change to either, pages stored under the old
 * key are no longer found.
 */
export const NOTIFICATION_TYPE = 2;
export const NOTIFICATION_PAGE_SIZE = 20;

/**
 * The notifications list: the stored first page at once, then the fresh one; further pages appended
 * while the server has more. An empty further page ends paging until the next first load.
 */
export class NotificationsController extends Controller {
  readonly isLoading = signal(false);
  readonly isLoadingMore = signal(false);
  readonly errorText = signal('');
  readonly items = signal<readonly NotificationItem[]>([]);
  /** Changes only when the list empties or fills: what the page itself follows. */
  readonly isEmpty = computed(() => this.items.value.length === 0);
  /**
   * The last page taken into the items. It moves only after a reply with rows, so a failed page is
   * asked for again under the same number.
   */
  currentPage = 1;
  totalCount = 0;
  private exhausted = false;
  private firstLoad = 0;

  constructor(private readonly env: ProfileEnv) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  hasMore(): boolean {
    // 40 items of 45 leave more to ask for; a reported total of 0 with 20 items does not.
    return !this.exhausted && this.items.value.length < this.totalCount;
  }

  async load(): Promise<void> {
    const run = ++this.firstLoad;
    const current = sessionGuard(this.env, () => this.isClosed);
    // A retry raises the counter, which silences the callbacks of the load before it.
    const live = (): boolean => current() && run === this.firstLoad;
    await PageCache.load<NotificationPage>({
      key: PageCache.key(NOTIFICATIONS_MODULE, [NOTIFICATION_TYPE, 1, NOTIFICATION_PAGE_SIZE]),
      useCache: this.items.value.length === 0,
      fetch: async () => {
        const reply = await this.env.api().getNotifications(1);
        // A stale reply comes back as a failure, not as data; its empty message is not shown,
        // because onError tests live() too.
        if (!live()) return { ok: false, message: '' };
        if (!isEnvelopeSuccess(reply.code)) return { ok: false, message: reply.message.trim() || '通知加载失败，请重试', type: PageCacheErrorType.server };
        return { ok: true, data: reply.data, message: '' };
      },
      fromJson: (json) => NotificationPage.fromJson(json),
      toJson: (page) => page.toJson(),
      defaultErrorMessage: '通知加载失败，请检查网络后重试',
      onCacheChecked: (hasCache) => {
        if (!live()) return;
        this.isLoading.value = !hasCache && this.items.value.length === 0;
        this.errorText.value = '';
      },
      onData: (page) => {
        if (!live()) return;
        this.currentPage = 1;
        this.totalCount = page.total;
        this.exhausted = false;
        this.items.value = page.notifications;
        this.errorText.value = '';
      },
      onError: (message, hasCache) => {
        if (!live() || hasCache) return;
        if (this.items.value.length === 0) {
          this.errorText.value = message;
          this.items.value = [];
        }
      },
      onFinished: () => {
        // Not live(): the flag must come down even when the session has changed, but a newer load
        // keeps its own.
        if (!this.isClosed && run === this.firstLoad) this.isLoading.value = false;
      },
    });
  }

  async loadMore(): Promise<void> {
    if (this.isLoading.value || this.isLoadingMore.value || !this.hasMore()) return;
    // Set before the first await, so a second call in the same tick returns at the check above.
    this.isLoadingMore.value = true;
    const page = this.currentPage + 1;
    const current = sessionGuard(this.env, () => this.isClosed);
    try {
      const reply = await this.env.api().getNotifications(page);
      if (!current() || !isEnvelopeSuccess(reply.code)) return;
      const more = reply.data.notifications;
      if (more.length === 0) {
        // The total said more, the server has none: stop asking.
        this.exhausted = true;
        return;
      }
      this.items.value = [...this.items.value, ...more];
      this.currentPage = page;
      this.totalCount = reply.data.total;
    } catch (error) {
      console.debug('notifications: next page failed:', error);
    } finally {
      if (!this.isClosed) this.isLoadingMore.value = false;
    }
  }
}
