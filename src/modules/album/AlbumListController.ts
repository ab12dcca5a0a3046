/*
 * Loads the current role's albums through PageCache and keeps the title, cards, loading flag and
 * error text as signals for the page. Initialisation sets the title and starts the load; a tap on
 * a card ends in either a notice or a route change. Cards already shown outlive a failed refresh,
 * since the error text is set only when there is nothing else to show.
 */
import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import type { ApiResponse } from '../../core/models/envelope';
import { readAlbumListForm, type Album } from '../../core/models/role';
import { PageCache, PageCacheErrorType } from '../../core/storage/PageCache';
import { albumCards, albumListForm, type AlbumCard } from './albumModel';

export const ALBUM_LIST_CACHE_MODULE = 'modules_album_list';
export const ALBUM_LIST_FAILED_TEXT = '相册加载失败';
export const ALBUM_LIST_DEFAULT_TEXT = '相册加载失败，请稍后重试';
export const ALBUM_LOCKED_TEXT = '该相册暂未解锁';

export interface AlbumListDeps {
  getRoleAlbums(): Promise<ApiResponse<Album[]>>;
  currentRoleName(): string;
  currentRoleId(): string;
  showInfo(text: string): void;
  openRoute(path: string, args: Record<string, unknown>): void;
}

/** The album wall's data: cache-first per user and companion. */
export class AlbumListController extends Controller {
  readonly title = signal('TA的相册');
  readonly isLoading = signal(true);
  readonly errorText = signal('');
  readonly cards = signal<readonly AlbumCard[]>([]);

  constructor(private readonly deps: AlbumListDeps) {
    super();
  }

  override onInit(): void {
    // A blank name keeps the default title, so the heading never begins with an empty owner.
    const name = this.deps.currentRoleName().trim();
    if (name) this.title.value = `${name}的相册`;
    void this.load();
  }

  async load(): Promise<void> {
    // Ignores a call made after cards have arrived but before that load has finished. The first
    // load gets past although isLoading starts true, because there are no cards yet.
    if (this.isLoading.peek() && this.cards.peek().length > 0) return;
    // The role id is part of the key, so one role's albums are not shown for another. As soon as
    // cards are on the wall, a reload skips the cache.
    await PageCache.load<Album[]>({
      key: PageCache.key(ALBUM_LIST_CACHE_MODULE, [this.deps.currentRoleId()]),
      useCache: this.cards.peek().length === 0,
      fetch: async () => {
        const reply = await this.deps.getRoleAlbums();
        // A 200 reply without data means no albums and is a success, so the page shows its empty
        // state and not an error.
        if (reply.code === 200) return { ok: true, data: reply.data ?? [], message: '' };
        return { ok: false, message: reply.msg.trim() || ALBUM_LIST_FAILED_TEXT, type: PageCacheErrorType.server };
      },
      fromJson: (json) => readAlbumListForm(json),
      // What this writes is what readAlbumListForm must read back, so the two forms have to change
      // together.
      toJson: (albums) => albumListForm(albums),
      defaultErrorMessage: ALBUM_LIST_DEFAULT_TEXT,
      onCacheChecked: (hasCache) => {
        // Cached or earlier cards keep the spinner away while the network answers.
        this.isLoading.value = !hasCache && this.cards.peek().length === 0;
        this.errorText.value = '';
      },
      onData: (albums) => {
        this.cards.value = albumCards(albums);
        this.errorText.value = '';
      },
      onError: (message, hasCache) => {
        // An empty wall with no cache is the one case in which the failure text is shown.
        if (!hasCache && this.cards.peek().length === 0) this.errorText.value = message;
      },
      onFinished: () => {
        this.isLoading.value = false;
      },
    });
  }

  /** A locked album says so; an open one leads to its page with the exact id. */
  open(card: AlbumCard): void {
    if (card.locked) {
      this.deps.showInfo(ALBUM_LOCKED_TEXT);
      return;
    }
    this.deps.openRoute('/album-detail', { id: card.id, title: card.name, subtitle: card.title });
  }
}
