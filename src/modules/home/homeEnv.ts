import { appRouteObserver, openRoute } from '../../app/navigation';
import { platform } from '../../platform';
import type { AppLifecycleState } from '../../platform/types';
import { trackEvent } from '../../core/track/track';
import { TrackType } from '../../core/track/TrackEvent';
import type { JsonValue } from '../../core/json/lossless';
import type { FrameSource } from './ambient';
import type { LifecycleStateName } from './NoticePoller';
import { createHomeVideoPlayer } from './homeVideoPlayer';
import { whenFirstScreenShown } from '../../app/bootstrap/firstScreen';
import { createChatGlowPainter } from '../../ui/paint/painters';

export { SmartImage } from '../../ui/image/SmartImage';
export { MarqueeText } from '../../ui/marquee/MarqueeText';

type ChatModule = typeof import('../chat');

let chat: ChatModule | undefined;
let chatLoad: Promise<ChatModule> | undefined;

/** The chat's way in, a chunk of its own: home's first screen needs none of the chat. */
function loadChat(): Promise<ChatModule> {
  chatLoad ??= import('../chat').then(
    (module) => (chat = module),
    (error: unknown) => {
      chatLoad = undefined;
      throw error;
    },
  );
  return chatLoad;
}

function lifecycleName(state: AppLifecycleState): LifecycleStateName {
  return state;
}

/** What the home views take from the platform, navigation and tracking. */
export const homeEnv = {
  routeObserver: appRouteObserver,
  frames(): FrameSource {
    return platform.frames;
  },
  onLifecycle(listener: (state: LifecycleStateName) => void): () => void {
    return platform.lifecycle.onStateChange((state) => listener(lifecycleName(state)));
  },
  fileExists(path: string): Promise<boolean> {
    return platform.files.exists(path);
  },
  createVideoPlayer(path: string, className: string) {
    return createHomeVideoPlayer(platform.video, path, className);
  },
  devicePixelRatio(): number {
    return Math.max(1, globalThis.devicePixelRatio || 1);
  },
  /** A square canvas at the device pixel ratio, drawn in CSS pixels; none when it has no 2D context. */
  squareContext(canvas: HTMLCanvasElement | null, size: number): CanvasRenderingContext2D | undefined {
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return undefined;
    const ratio = homeEnv.devicePixelRatio();
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  },
  observeWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
    const observer = new ResizeObserver((records) => {
      const width = records[records.length - 1]?.contentRect.width;
      if (width !== undefined) onWidth(width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
  setOverlayStyle(): void {
    void platform.systemUi.setEdgeToEdge({ darkIcons: false }).catch(() => undefined);
  },
  restoreEdgeToEdge(): void {
    void platform.systemUi.setEdgeToEdge({ darkIcons: false }).catch(() => undefined);
  },
  trackClick(name: string, ext?: { [key: string]: JsonValue }): void {
    trackEvent(name, TrackType.click, ext ? { ext } : {});
  },
  openRoute(path: string): Promise<unknown> {
    return openRoute(path);
  },
  /** Loads the chat's way in once the first screen is drawn, so a tap on home finds it loaded. */
  preloadChat(): void {
    void whenFirstScreenShown()
      .then(loadChat)
      .catch((error: unknown) => console.debug('home: the chat failed to load:', error));
  },
  /** Opens the chat behind its consent: at once when loaded, else once it is. */
  openChat(): void {
    if (chat) {
      chat.openChatWithAiDataConsent('/chat');
      return;
    }
    loadChat()
      .then((module) => module.openChatWithAiDataConsent('/chat'))
      .catch((error: unknown) => console.debug('home: the chat failed to load:', error));
  },
  createChatGlowPainter,
};
