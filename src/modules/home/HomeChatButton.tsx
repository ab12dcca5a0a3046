import { useEffect, useRef } from 'react';
import type { AmbientAnimation } from './ambient';
import { HOME_ICON_CHAT } from './homeModel';
import { homeEnv } from './homeEnv';

export const CHAT_BUTTON_SIZE = 80;
export const CHAT_GLOW_SIZE = 165;

/**
 * The chat button over its two ripple rings. The rings repaint on the ambient animation's frames
 * only, straight onto the canvas; React never renders for them.
 */
export function HomeChatButton({ animation, onTap }: { animation: AmbientAnimation; onTap: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = homeEnv.squareContext(canvas.current, CHAT_GLOW_SIZE);
    if (!ctx) return;
    const paint = homeEnv.createChatGlowPainter(ctx, CHAT_GLOW_SIZE);
    paint(animation.value);
    return animation.onValue(paint);
  }, [animation]);

  return (
    <button type="button" className="home-chat-button" onClick={onTap} aria-label="聊天">
      <canvas
        ref={canvas}
        className="home-chat-button__glow"
        style={{ width: CHAT_GLOW_SIZE, height: CHAT_GLOW_SIZE }}
        aria-hidden="true"
      />
      <img className="home-chat-button__icon" src={HOME_ICON_CHAT} alt="" draggable={false} />
    </button>
  );
}
