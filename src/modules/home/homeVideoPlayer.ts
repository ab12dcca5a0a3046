/*
 * Wraps a video element and the platform's video handle as the player that home's background uses.
 * The handle exists only between initialize and dispose; outside that span the playback calls do
 * nothing. State is not stored but read from the element on demand, and media events push a fresh
 * snapshot to the listeners.
 */
import type { VideoHandle, VideoPlayerSeam } from '../../platform/types';
import type { HomeVideoPlayer, VideoValue } from './backgroundVideoState';

/**
 * Events after which some field of the snapshot may differ.
 */
const VALUE_EVENTS = ['loadedmetadata', 'play', 'playing', 'pause', 'ended', 'emptied', 'seeked'] as const;

/** A player for a cached video file on a <video> element the player owns; the view mounts `element`. */
export function createHomeVideoPlayer(seam: VideoPlayerSeam, path: string, className: string): HomeVideoPlayer {
  const element = document.createElement('video');
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  let handle: VideoHandle | undefined;
  let ready = false;
  const listeners = new Set<(value: VideoValue) => void>();

  // Until initialize finishes, playing and completed stay false whatever the element reports.
  const value = (): VideoValue => ({
    initialized: ready,
    playing: ready && !element.paused && !element.ended,
    completed: ready && element.ended,
    width: element.videoWidth,
    height: element.videoHeight,
  });
  const emit = () => {
    const v = value();
    // Iterates over a copy, so a listener may unsubscribe or add another while being called.
    for (const listener of [...listeners]) listener(v);
  };
  for (const name of VALUE_EVENTS) element.addEventListener(name, emit);

  return {
    element,
    async initialize() {
      handle = await seam.attach(element, { path }, { muted: true, loop: false });
      // Below 1 there is no metadata yet. If it has already arrived, its event won't fire again
      // and waiting would never end.
      if (element.readyState < 1) {
        await new Promise<void>((resolve, reject) => {
          const done = () => {
            element.removeEventListener('loadedmetadata', done);
            element.removeEventListener('error', fail);
            resolve();
          };
          const fail = () => {
            element.removeEventListener('loadedmetadata', done);
            element.removeEventListener('error', fail);
            reject(new Error('video could not be loaded'));
          };
          element.addEventListener('loadedmetadata', done);
          element.addEventListener('error', fail);
        });
      }
      // Set after the metadata event has been sent to listeners, and nothing is emitted here, so a
      // caller reads value() once initialize resolves.
      ready = true;
    },
    async setLooping(looping) {
      element.loop = looping;
    },
    async setVolume(volume) {
      // Only zero matters: 0 mutes, and 0.3 or 1 both unmute without setting a level.
      handle?.setMuted(volume === 0);
    },
    async play() {
      // A refusal (interrupted by a pause, no gesture) is not an error here.
      await handle?.play();
    },
    async pause() {
      handle?.pause();
    },
    async seekTo(ms) {
      // Milliseconds in, seconds out: 1500 becomes 1.5.
      handle?.seekTo(ms / 1000);
    },
    value,
    onValue(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async dispose() {
      // Listeners go first, so events caused by releasing the handle reach nobody.
      for (const name of VALUE_EVENTS) element.removeEventListener(name, emit);
      listeners.clear();
      ready = false;
      handle?.release();
      handle = undefined;
      element.remove();
    },
  };
}
