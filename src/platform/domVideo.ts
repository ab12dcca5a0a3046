import type { Files, VideoAttachOptions, VideoHandle, VideoPlayResult, VideoPlayerSeam, VideoSource } from './types';

function playFailure(error: unknown): VideoPlayResult {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const reason = name === 'NotAllowedError' ? 'not-allowed' : name === 'AbortError' ? 'aborted' : name === 'NotSupportedError' ? 'not-supported' : 'other';
  return { ok: false, reason, error };
}

/** Resolves a bundled "assets/" path or an absolute URL against the page. */
export function videoUrl(url: string, base: string): string {
  return new URL(url, base).toString();
}

/**
 * The newest attach of each element. An attach takes the element when it is called, so an older
 * attach that settles later, or is released later, never touches what a newer one set.
 */
const owners = new WeakMap<HTMLVideoElement, object>();

function releasedHandle(element: HTMLVideoElement): VideoHandle {
  return {
    element,
    play: async () => ({ ok: false, reason: 'released' }),
    pause() {},
    seekTo() {},
    setMuted() {},
    release() {},
  };
}

/** Plays files and URLs in a page's own <video> element. */
export function domVideoPlayer(files: Files, baseUrl: () => string = () => document.baseURI): VideoPlayerSeam {
  return {
    async attach(element: HTMLVideoElement, source: VideoSource, options: VideoAttachOptions = {}): Promise<VideoHandle> {
      const owner = {};
      owners.set(element, owner);
      const ours = (): boolean => owners.get(element) === owner;
      let objectUrl: string | undefined;
      const src = 'path' in source ? (objectUrl = await files.objectUrl(source.path, 'video/mp4')) : videoUrl(source.url, baseUrl());
      if (!ours()) {
        // A newer attach took the element while the file was being opened.
        if (objectUrl) files.revokeObjectUrl(objectUrl);
        return releasedHandle(element);
      }
      let released = false;
      const live = (): boolean => !released && ours();
      // `muted` as a property: the attribute only sets the default and does not count for autoplay.
      element.muted = options.muted ?? false;
      element.defaultMuted = options.muted ?? false;
      element.playsInline = true;
      element.setAttribute('playsinline', '');
      element.loop = options.loop ?? false;
      element.preload = 'auto';
      element.src = src;
      return {
        element,
        async play() {
          if (!live()) return { ok: false, reason: 'released' };
          try {
            await element.play();
            return live() ? { ok: true } : { ok: false, reason: 'released' };
          } catch (error) {
            return playFailure(error);
          }
        },
        pause() {
          if (live()) element.pause();
        },
        seekTo(seconds) {
          if (live()) element.currentTime = seconds;
        },
        setMuted(muted) {
          if (live()) element.muted = muted;
        },
        release() {
          if (released) return;
          released = true;
          if (ours()) {
            owners.delete(element);
            element.pause();
            element.removeAttribute('src');
            element.load();
          }
          if (objectUrl) files.revokeObjectUrl(objectUrl);
        },
      };
    },
  };
}
