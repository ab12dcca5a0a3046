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

/** Plays files and URLs in a page's own <video> element. */
export function domVideoPlayer(files: Files, baseUrl: () => string = () => document.baseURI): VideoPlayerSeam {
  return {
    async attach(element: HTMLVideoElement, source: VideoSource, options: VideoAttachOptions = {}): Promise<VideoHandle> {
      let objectUrl: string | undefined;
      const src = 'path' in source ? (objectUrl = await files.objectUrl(source.path, 'video/mp4')) : videoUrl(source.url, baseUrl());
      let released = false;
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
          if (released) return { ok: false, reason: 'released' };
          try {
            await element.play();
            return released ? { ok: false, reason: 'released' } : { ok: true };
          } catch (error) {
            return playFailure(error);
          }
        },
        pause() {
          if (!released) element.pause();
        },
        seekTo(seconds) {
          if (!released) element.currentTime = seconds;
        },
        setMuted(muted) {
          if (!released) element.muted = muted;
        },
        release() {
          if (released) return;
          released = true;
          element.pause();
          element.removeAttribute('src');
          element.load();
          if (objectUrl) files.revokeObjectUrl(objectUrl);
        },
      };
    },
  };
}
