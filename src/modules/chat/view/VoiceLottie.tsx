/*
 * Loads the SVG build of lottie-web on demand after mount, loops the voice animation inside one
 * div, and destroys it on unmount.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import animationData from '../../../../assets/lottie/voice.json';

/** The recording animation (bars, 190 × 44); it runs only while it is shown. */
export function VoiceLottie(): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let anim: { destroy(): void } | undefined;
    void import('lottie-web/build/player/lottie_svg').then(({ default: lottie }) => {
      // The import can resolve after unmount, when the cleanup found no animation to destroy; one
      // started then would never be stopped.
      if (!live || !host.current) return;
      anim = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: structuredClone(animationData),
      });
    });
    return () => {
      live = false;
      anim?.destroy();
    };
  }, []);
  return <div ref={host} className="voice-lottie" data-testid="voice-lottie" aria-hidden="true" />;
}
