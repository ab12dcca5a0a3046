/*
 * Connects a video element and the platform's services to a WelcomeVideoFlow, which decides when
 * to leave for "/home". The effect hides the system bars, attaches the element's listeners and
 * then starts the flow with the entry's arguments; its cleanup undoes this. Element events go to
 * the flow as playback news, or to React state for the box size and the ready class.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { replaceStack, type PageProps } from '../../../app/navigation';
import { realScheduler } from '../../../core/time/scheduler';
import { restoreEdgeToEdge } from '../../../ui/chrome/systemBars';
import { accountPlatform } from '../shared/accountPlatform';
import type { LifecycleSource } from '../shared/deps';
import { portraitBox } from '../../home';
import { WelcomeVideoFlow } from './welcomeVideoFlow';
import './welcome.css';

/** "/welcome-video": the role's welcome video once, full screen with the bars hidden, then "/home". */
export function WelcomeVideoPage({ entry }: PageProps): ReactElement {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number }>();
  useEffect(() => {
    const element = ref.current;
    const platform = accountPlatform();
    // Without an element or a platform nothing can play, so the page leaves before anything is set
    // up that would need a cleanup.
    if (!element || !platform) {
      replaceStack('/home');
      return;
    }
    // Hiding the bars is optional: a failure is only logged and the video still plays.
    platform.systemUi.setImmersiveSticky(true).catch((error: unknown) => console.debug('welcome video: immersive failed:', error));
    const lifecycle: LifecycleSource = {
      current: () => platform.lifecycle.state(),
      subscribe: (listener) => platform.lifecycle.onStateChange((state) => listener(state)),
    };
    const flow = new WelcomeVideoFlow({
      fileExists: (path) => platform.files.exists(path),
      attach: async (path) => {
        // Looping must stay off, because a looping media element does not fire "ended", one of the
        // flow's signals to leave.
        const handle = await platform.video.attach(element, { path }, { muted: false, loop: false });
        return handle;
      },
      scheduler: realScheduler,
      lifecycle,
      addBackInterceptor: (interceptor) => platform.lifecycle.addBackInterceptor(interceptor),
      goHome: () => replaceStack('/home'),
    });
    const onTime = (): void => flow.onTimeUpdate(element.currentTime, element.duration);
    const onEnded = (): void => flow.onEnded();
    // An error event counts only while the element has a src attribute; without one there is no
    // video whose failure should end the page.
    const onError = (): void => {
      if (element.getAttribute('src')) flow.onError();
    };
    const onShown = (): void => setReady(true);
    // Zero sizes are skipped because the box ratios below divide by both sides.
    const onSize = (): void => {
      if (element.videoWidth > 0 && element.videoHeight > 0) setSize({ width: element.videoWidth, height: element.videoHeight });
    };
    // The listeners go on before the start, so events fired while the player is being attached are
    // not missed.
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onError);
    element.addEventListener('playing', onShown);
    element.addEventListener('loadedmetadata', onSize);
    element.addEventListener('resize', onSize);
    void flow.start(entry.args);
    // Listeners come off before dispose, so events caused by pausing and releasing the player do
    // not reach the flow. Disposing also stops the stall timer and gives the back action up.
    return () => {
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.removeEventListener('playing', onShown);
      element.removeEventListener('loadedmetadata', onSize);
      element.removeEventListener('resize', onSize);
      flow.dispose();
      platform.systemUi.setImmersiveSticky(false).catch(() => undefined);
      restoreEdgeToEdge();
    };
  }, [entry]);
  // Until the size is known the box fills its parent. A 1080 × 1920 box on a 360 × 800 screen
  // becomes max(360, 800 × 0.5625) = 450 wide and max(800, 360 × 1.78) = 800 high, so 90 of the
  // width is clipped.
  const box = size ? portraitBox(size.width, size.height) : undefined;
  return (
    <div className="vl-welcome" data-route-page="/welcome-video">
      <div
        className="vl-welcome__box"
        style={{
          // Always a portrait box (smaller side × larger side), scaled to cover the screen, centred and clipped.
          width: box ? `max(100vw, calc(100dvh * ${box.width / box.height}))` : '100%',
          height: box ? `max(100dvh, calc(100vw * ${box.height / box.width}))` : '100%',
        }}
      >
        <video ref={ref} className={`vl-welcome__video${ready ? ' is-ready' : ''}`} playsInline aria-label="欢迎视频" />
      </div>
    </div>
  );
}
