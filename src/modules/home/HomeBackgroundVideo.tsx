import { useEffect, useRef, useState } from 'react';
import type { ReadonlySignal } from '../../base/reactive';
import { BackgroundVideoState, portraitBox, type HomeVideoPlayer } from './backgroundVideoState';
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
  const slot = useRef<HTMLDivElement>(null);
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  const current = useRef<BackgroundVideoState | undefined>(undefined);
  const [view, setView] = useState<{ player: HomeVideoPlayer | undefined; showsVideo: boolean }>({ player: undefined, showsVideo: false });
  useEffect(() => {
    // Made by the effect, so a second mount (StrictMode, a page shown again) never reuses a disposed state.
    const state: BackgroundVideoState = new BackgroundVideoState(
      {
        createPlayer: (path) => {
          const player = homeEnv.createVideoPlayer(path, 'home-bg__video');
          // Attached at once (hidden until ready), so loading and decoding start in the page.
          if (current.current === state) slot.current?.replaceChildren(player.element);
          return player;
        },
        rebuild: () => {
          if (current.current === state) setView({ player: state.player, showsVideo: state.showsVideo });
        },
      },
      { videoPath: videoPath.peek(), enabled: enabledNow.current },
    );
    current.current = state;
    state.init();
    const unlisten = homeEnv.onLifecycle((s) => state.onLifecycle(s));
    const unfollow = videoPath.subscribe((path) => state.setInputs({ videoPath: path, enabled: enabledNow.current }));
    return () => {
      unfollow();
      unlisten();
      if (current.current === state) current.current = undefined;
      void state.dispose();
    };
  }, [videoPath]);

  useEffect(() => {
    current.current?.setInputs({ videoPath: videoPath.peek(), enabled });
  }, [videoPath, enabled]);

  const { player, showsVideo } = view;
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
