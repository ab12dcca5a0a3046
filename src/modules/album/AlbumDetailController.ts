/*
 * Loads one album through PageCache and exposes it as three signals: the view to show, a loading
 * flag and an error text. The cache callbacks drive those signals, first when the cache has been
 * checked, then on data or error, and last when the load finishes. What is already on screen wins
 * over a later failure, so a refresh that goes wrong leaves the album visible.
 */
import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import type { RouteArgs } from '../../app/navigation/types';
import type { ApiResponse } from '../../core/models/envelope';
import { AlbumDetail } from '../../core/models/role';
import { PageCache, PageCacheErrorType } from '../../core/storage/PageCache';
import { albumDetailView, albumIdArg, albumRouteTitle, type AlbumDetailView } from './albumModel';

export const ALBUM_DETAIL_CACHE_MODULE = 'modules_album_detail';
export const ALBUM_MISSING_TEXT = '相册信息缺失';
export const ALBUM_DETAIL_FAILED_TEXT = '相册详情加载失败';
export const ALBUM_DETAIL_DEFAULT_TEXT = '相册详情加载失败，请稍后重试';

export interface AlbumDetailDeps {
  args: RouteArgs;
  getRoleAlbumDetail(albumId: string): Promise<ApiResponse<AlbumDetail>>;
}

/** One album's data; the arguments are read once, when the controller is made. */
export class AlbumDetailController extends Controller {
  readonly albumId: string;
  readonly routeTitle: string;
  readonly detail = signal<AlbumDetailView | undefined>(undefined);
  /**
   * Starts true so that a render before the first load settles shows the spinner and not the empty
   * state.
   */
  readonly isLoading = signal(true);
  readonly errorText = signal('');

  constructor(private readonly deps: AlbumDetailDeps) {
    super();
    this.albumId = albumIdArg(deps.args);
    this.routeTitle = albumRouteTitle(deps.args);
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const id = this.albumId;
    // An id of '0' stands for "no album given", as when the route has no arguments. It ends here
    // without cache or network, and a retry ends here again.
    if (id === '0') {
      this.errorText.value = ALBUM_MISSING_TEXT;
      this.isLoading.value = false;
      return;
    }
    // The cache is consulted only while nothing is shown, so a refresh from a filled page goes for
    // fresh data.
    await PageCache.load<AlbumDetail>({
      key: PageCache.key(ALBUM_DETAIL_CACHE_MODULE, [id]),
      useCache: this.detail.peek() === undefined,
      fetch: async () => {
        const reply = await this.deps.getRoleAlbumDetail(id);
        // A 200 reply without data counts as a failure here.
        if (reply.code === 200 && reply.data) return { ok: true, data: reply.data, message: '' };
        return { ok: false, message: reply.msg.trim() || ALBUM_DETAIL_FAILED_TEXT, type: PageCacheErrorType.server };
      },
      fromJson: (json) => AlbumDetail.fromJson(json),
      toJson: (detail) => detail.toJson(),
      defaultErrorMessage: ALBUM_DETAIL_DEFAULT_TEXT,
      onCacheChecked: (hasCache) => {
        // The spinner is needed only if neither the cache nor an earlier load has something to
        // show.
        this.isLoading.value = !hasCache && this.detail.peek() === undefined;
        this.errorText.value = '';
      },
      onData: (detail) => {
        this.detail.value = albumDetailView(detail, this.routeTitle);
        this.errorText.value = '';
      },
      onError: (message, hasCache) => {
        // A failure stays silent when cached or earlier content is on the page.
        if (!hasCache && this.detail.peek() === undefined) this.errorText.value = message;
      },
      onFinished: () => {
        this.isLoading.value = false;
      },
    });
  }
}
