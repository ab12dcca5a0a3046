import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReadonlySignal } from '../../base/reactive';
import { BackgroundVideoState, portraitBox } from './backgroundVideoState';
import { homeEnv } from './homeEnv';
import { HomePicture } from './HomePicture';

export interface HomeBackgroundVideoProps {
  backgroundImage: string;
  cover: string;
  /** The cached file's path; followed directly, so a new path starts loading without waiting for a render. */
  videoPath: ReadonlySignal<string>;
  enabled: boolean;
}

/** The home background: the cover (else the background picture, else a dark fill) with the cached video over it. */
export function HomeBackgroundVideo({ backgroundImage, cover, videoPath, enabled }: HomeBackgroundVideoProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const slot = useRef<HTMLDivElement>(null);
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  const [state] = useState(
    () =>
      new BackgroundVideoState(
        {
          createPlayer: (path) => {
            const player = homeEnv.createVideoPlayer(path, 'home-bg__video');
            // Attached at once (hidden until ready), so loading and decoding start in the page.
            slot.current?.replaceChildren(player.element);
            return player;
          },
          rebuild,
        },
        { videoPath: videoPath.peek(), enabled },
      ),
  );
  useEffect(() => {
    state.init();
    const unlisten = homeEnv.onLifecycle((s) => state.onLifecycle(s));
    const unfollow = videoPath.subscribe((path) => state.setInputs({ videoPath: path, enabled: enabledNow.current }));
    return () => {
      unfollow();
      unlisten();
      void state.dispose();
    };
  }, [state, videoPath]);

  useEffect(() => {
    state.setInputs({ videoPath: videoPath.peek(), enabled });
  }, [state, videoPath, enabled]);

  const player = state.player;
  const showsVideo = state.showsVideo;
  useEffect(() => {
    const host = slot.current;
    if (!host || !player) return;
    if (player.element.parentElement !== host) host.replaceChildren(player.element);
  }, [player]);

  const value = player?.value();
  const box = value && value.width > 0 && value.height > 0 ? portraitBox(value.width, value.height) : undefined;
  const picture = cover.trim() || backgroundImage.trim();

  return (
    <div className="home-bg" aria-hidden="true">
      <HomePicture className="home-bg__picture" source={picture} fit="cover" />
      <div
        ref={slot}
        className="home-bg__video-slot"
        style={{
          visibility: showsVideo ? 'visible' : 'hidden',
          // The portrait box scaled to cover the screen, centred; the overflow is clipped.
          width: box ? `max(100vw, calc(100dvh * ${box.width / box.height}))` : '100%',
          height: box ? `max(100dvh, calc(100vw * ${box.height / box.width}))` : '100%',
        }}
      />
    </div>
  );
}
