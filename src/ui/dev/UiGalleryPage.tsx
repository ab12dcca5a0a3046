/*
 * Shows the shared dialogs, bars, error cards, marquee and pictures on one page, with real actions
 * behind some of the buttons. The route's arguments choose the pictures, the video to cache and
 * whether the bench appears. Results of picking and caching go into local state and are printed
 * under the buttons, where a test can read them.
 */
import { useState, type ReactElement } from 'react';
import type { PageProps } from '../../app/navigation/types';
import { PageCacheErrorType } from '../../core/storage/PageCache';
import { Api } from '../../core/net/api';
import { readImageHeader } from '../../platform/imageHeader';
import { AppConfirmDialogVariant, showConfirmDialog } from '../dialogs/confirmDialog';
import { hideLoading, showLoading } from '../dialogs/loadingOverlay';
import { AppTopBar } from '../chrome/AppTopBar';
import { AppGradientBackground } from '../chrome/AppPageScaffold';
import { LoadErrorView } from '../chrome/LoadErrorView';
import { SmartImage } from '../image/SmartImage';
import { appVideoCacheManager } from '../image/videoCache';
import { PICK_IMAGE_FAILED_TEXT, pickImageWithPermission } from '../image/pickImage';
import { MarqueeText } from '../marquee/MarqueeText';
import { showErrorToast } from '../toast';
import { ImageBench } from './ImageBench';
import './gallery.css';

/**
 * Filled with `currentColor`, so it takes the text colour of whatever holds it. Built once outside
 * the component, as it depends on no state.
 */
const GEAR = (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M19.4 13a7.7 7.7 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.7 7.7 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1l.4 2.7h4l.4-2.7c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
    />
  </svg>
);

/**
 * What the page prints about a picked picture. It is filled in two steps: the file's own data
 * first, the upload's outcome later.
 */
interface PickReport {
  type: string;
  /**
   * Read from the start of the file; width and height are 0 when the header cannot be read.
   */
  width: number;
  height: number;
  /**
   * The size of the whole file handed back by the picker, not of the part read for the header.
   */
  bytes: number;
  /**
   * Absent until the upload answers; then the address, or a failure text with the server's
   * message.
   */
  uploaded?: string;
}

/** Test builds only: the shared kit on one page, for looking at it and for browser tests. */
export function UiGalleryPage({ entry }: PageProps): ReactElement {
  // Route arguments are untyped, so anything but an array counts as no pictures and entries that
  // are not strings are dropped: ['a.png', 5] leaves ['a.png']. With none left, the picture
  // section falls back to its three built-in paths.
  const images = Array.isArray(entry.args.images) ? (entry.args.images as unknown[]).filter((s): s is string => typeof s === 'string') : [];
  const [report, setReport] = useState<PickReport | undefined>();
  const [marqueeOn, setMarqueeOn] = useState(true);
  const video = typeof entry.args.video === 'string' ? entry.args.video : '';
  const [videoResult, setVideoResult] = useState('');

  // Ends in one of three texts: the path just fetched, the path of an older copy when fetching
  // fails, or the error when there is no copy either.
  const cacheVideo = async (): Promise<void> => {
    try {
      const { path } = await appVideoCacheManager.getFile(video);
      setVideoResult(`已缓存 ${path}`);
    } catch (error) {
      // A failing lookup counts as no copy, so the message below still reports the first error,
      // the one from fetching.
      const cached = await appVideoCacheManager.lookUp(video).catch(() => undefined);
      setVideoResult(cached ? `旧缓存 ${cached.path}` : `未缓存：${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const openDialog = (variant: AppConfirmDialogVariant): void => {
    // The `Record` type makes the compiler ask for texts for every variant, so a new variant
    // cannot be opened here without them. The default style gives no button texts and passes them
    // on as undefined.
    const texts: Record<AppConfirmDialogVariant, { title: string; content: string; confirm?: string; cancel?: string }> = {
      [AppConfirmDialogVariant.defaultStyle]: { title: '退出登录', content: '退出后需要重新登录才能继续聊天哦' },
      [AppConfirmDialogVariant.notification]: {
        title: '删除这段记忆？',
        content: '删除后无法恢复，TA 会忘记这一天的故事',
        confirm: '删除',
        cancel: '再想想',
      },
      [AppConfirmDialogVariant.permission]: {
        title: '允许访问相册',
        content: '请授权访问相册权限，以便上传、下载或发送图片功能',
        confirm: '继续',
        cancel: '跳过',
      },
    };
    const t = texts[variant];
    // The first argument is false for the permission variant and true for the other two. The
    // dialog's answer is not used here, hence `void`.
    void showConfirmDialog(variant !== AppConfirmDialogVariant.permission, t.title, {
      content: t.content,
      variant,
      confirmText: t.confirm,
      cancelText: t.cancel,
    });
  };

  // Picks, measures and uploads one picture, reporting as it goes. A PNG of 800 by 600 and 12345
  // bytes first prints "image/png 800×600 12345B"; the address follows after an arrow once the
  // upload has answered.
  const pick = async (): Promise<void> => {
    try {
      const file = await pickImageWithPermission({ source: 'gallery', maxWidth: 800, maxHeight: 800 });
      // No file means nothing was picked: the previous report stays and no error is shown.
      if (!file) return;
      // Reads at most the first 65536 bytes, since only the header is needed; a shorter file is
      // read whole.
      const header = readImageHeader(new Uint8Array(await file.blob.slice(0, 65536).arrayBuffer()));
      const next: PickReport = { type: file.mime, width: header?.width ?? 0, height: header?.height ?? 0, bytes: file.size };
      // Set before the upload starts, so the type and size are on the page even when the upload
      // throws.
      setReport(next);
      showLoading('上传图片中...');
      try {
        const reply = await Api.instance.uploadImage(file);
        // A reply without an address is a failure that did not throw, so it goes into the report
        // instead of the toast.
        setReport({ ...next, uploaded: reply.data?.url ?? `失败：${reply.msg}` });
      } finally {
        // In `finally`, so the overlay closes on success and on a throw alike; a throw then goes
        // on to the outer catch.
        hideLoading();
      }
    } catch (error) {
      // Reached by a failed pick, a failed read or a throwing upload, all with the same toast.
      // After an upload error the first report stays, without its arrow part.
      console.debug('gallery: pick failed:', error);
      showErrorToast(PICK_IMAGE_FAILED_TEXT);
    }
  };

  // The error cards get no watch and no settings function, so a tap on the network one really
  // opens the settings; only their retries do nothing. The bench needs `bench` to be exactly
  // `true`, so the text "true" does not bring it up.
  return (
    <AppGradientBackground decoration="linear-gradient(180deg, #FFF1F6 0%, #F6F1FF 55%, #EEF4FF 100%)">
      <AppTopBar title="组件库" backgroundColor="#FFF1F6" actionIcon={GEAR} actionLabel="设置" onAction={() => {}} />
      <main className="vl-gallery">
        <section className="vl-gallery__section">
          <h2>对话框</h2>
          <div className="vl-gallery__buttons">
            <button type="button" onClick={() => openDialog(AppConfirmDialogVariant.defaultStyle)}>
              普通对话框
            </button>
            <button type="button" onClick={() => openDialog(AppConfirmDialogVariant.notification)}>
              提醒对话框
            </button>
            <button type="button" onClick={() => openDialog(AppConfirmDialogVariant.permission)}>
              权限对话框
            </button>
            <button
              type="button"
              onClick={() => {
                showLoading('上传图片中...');
              }}
            >
              加载浮层
            </button>
            <button type="button" onClick={() => void pick()}>
              选择图片
            </button>
            {video && (
              <button type="button" onClick={() => void cacheVideo()}>
                缓存视频
              </button>
            )}
          </div>
          {videoResult && (
            <p className="vl-gallery__report" data-testid="video-report">
              {videoResult}
            </p>
          )}
          {report && (
            <p className="vl-gallery__report" data-testid="pick-report">
              {report.type} {report.width}×{report.height} {report.bytes}B{report.uploaded ? ` → ${report.uploaded}` : ''}
            </p>
          )}
        </section>

        <section className="vl-gallery__section" data-gallery="top-bars">
          <h2>顶部栏</h2>
          <div className="vl-gallery__frame" data-gallery="topbar-text">
            <AppTopBar title="编辑资料" backgroundColor="#FFFFFF" actionText="保存" onAction={() => {}} onBack={() => {}} />
          </div>
          <div className="vl-gallery__frame" data-gallery="topbar-busy">
            <AppTopBar title="编辑资料" backgroundColor="#FFFFFF" actionText="保存" actionBusy onBack={() => {}} />
          </div>
        </section>

        <section className="vl-gallery__section">
          <h2>加载失败</h2>
          <div className="vl-gallery__error" data-gallery="error-network">
            <LoadErrorView type={PageCacheErrorType.network} onRetry={() => {}} />
          </div>
          <div className="vl-gallery__error" data-gallery="error-server">
            <LoadErrorView type={PageCacheErrorType.server} onRetry={() => {}} />
          </div>
        </section>

        <section className="vl-gallery__section">
          <h2>跑马灯</h2>
          <div className="vl-gallery__marquee" data-gallery="marquee">
            <MarqueeText text="今天的风很温柔，像你说晚安时的声音，我想把这一刻记下来。" enabled={marqueeOn} />
          </div>
          <div className="vl-gallery__buttons">
            <button type="button" onClick={() => setMarqueeOn((v) => !v)}>
              {marqueeOn ? '暂停滚动' : '继续滚动'}
            </button>
          </div>
        </section>

        {entry.args.bench === true && (
          <section className="vl-gallery__section">
            <h2>基准</h2>
            <ImageBench />
          </section>
        )}

        <section className="vl-gallery__section">
          <h2>图片</h2>
          <div className="vl-gallery__images">
            {(images.length ? images : ['assets/image/ic_role.png', 'assets/image/ic_album.png', 'images/relative.png']).map((src, i) => (
              <SmartImage
                key={`${src}-${i}`}
                source={src}
                width={96}
                height={96}
                className="vl-gallery__image"
                fallback={<span className="vl-gallery__image-fallback">暂无图片</span>}
              />
            ))}
          </div>
        </section>
      </main>
    </AppGradientBackground>
  );
}
