/*
 * Draws the action popup of a message, the image preview and the typing dots. The popup gets its
 * position from `placeActionPopup`, keeps its own like and dislike marks, and reports through
 * `onSelected` once its buttons have pulsed. The preview and the typing row share no state with
 * it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { placeActionPopup } from '../logic/popupPlacement';
import { typingDot } from '../logic/waveform';
import { BrokenImageIcon, CopyIcon, DislikeIcon, LikeIcon } from './icons';

export type PopupAction = 'like' | 'dislike' | 'copy';

/**
 * After a tap the button pulses for 280 ms and ignores further taps. `children` is a function of
 * `active`, so the caller can draw a filled or an outlined icon.
 */
function ActionIconButton(props: { label: string; active: boolean; activeColor: string; onTap: () => void; children: (active: boolean) => ReactElement }): ReactElement {
  const [pulsing, setPulsing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      className={`action-icon${pulsing ? ' action-icon--pulse' : ''}`}
      aria-label={props.label}
      aria-pressed={props.active}
      style={{ color: props.active ? props.activeColor : '#FFFFFF' }}
      onClick={() => {
        if (pulsing) return;
        setPulsing(true);
        props.onTap();
        timer.current = setTimeout(() => setPulsing(false), 280);
      }}
    >
      {props.children(props.active)}
    </button>
  );
}

/** The like / dislike / copy popup next to the finger; a tap outside closes it with no action. */
export function MessageActionPopup(props: {
  x: number;
  y: number;
  liked: boolean;
  disliked: boolean;
  insets: { top: number; bottom: number };
  onSelected: (action: PopupAction | undefined) => void;
}): ReactElement {
  // The marks start from the props and then belong to the popup, so a tap shows its result before
  // the caller has handled it.
  const [liked, setLiked] = useState(props.liked);
  const [disliked, setDisliked] = useState(props.disliked);
  // Guards `onSelected` so that it is called at most once. A ref, because the timer and the
  // pointer handler need the value of the moment, not the one from the render that made them.
  const closed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const pos = placeActionPopup(props.x, props.y, {
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: props.insets.top,
    insetBottom: props.insets.bottom,
  });
  // The marks flip at once and the report waits 280 ms, as long as the pulse. With a dislike set,
  // tapping like shows liked and clears the dislike right away, then sends 'like'. The caller is
  // told which button was tapped, not the resulting state: taking a like back also sends 'like'.
  const choose = (action: PopupAction) => {
    if (action === 'like') {
      if (liked) setLiked(false);
      else {
        setLiked(true);
        setDisliked(false);
      }
    } else if (action === 'dislike') {
      if (disliked) setDisliked(false);
      else {
        setDisliked(true);
        setLiked(false);
      }
    }
    timer.current = setTimeout(() => {
      if (closed.current) return;
      closed.current = true;
      props.onSelected(action);
    }, 280);
  };
  return (
    <div
      className="action-popup-layer"
      data-testid="action-popup-layer"
      onPointerDown={(e) => {
        // Presses inside the popup bubble up to here with another target and must not close it. A
        // press outside during the 280 ms wait wins: the pending choice finds `closed` set and is
        // dropped.
        if (e.target === e.currentTarget && !closed.current) {
          closed.current = true;
          props.onSelected(undefined);
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="action-popup" role="menu" aria-label="消息操作" style={{ left: pos.left, top: pos.top }}>
        <ActionIconButton label={liked ? '取消点赞' : '点赞'} active={liked} activeColor="#E53935" onTap={() => choose('like')}>
          {(a) => <LikeIcon size={22} filled={a} />}
        </ActionIconButton>
        <ActionIconButton label={disliked ? '取消点踩' : '点踩'} active={disliked} activeColor="#9E9E9E" onTap={() => choose('dislike')}>
          {(a) => <DislikeIcon size={22} filled={a} />}
        </ActionIconButton>
        <ActionIconButton label="复制" active={false} activeColor="#FFFFFF" onTap={() => choose('copy')}>
          {() => <CopyIcon size={22} />}
        </ActionIconButton>
      </div>
    </div>
  );
}

/**
 * A click on the image bubbles to the dialog, so a click anywhere closes it, as Escape does.
 */
export function ImagePreview({ src, onClose }: { src: string; onClose: () => void }): ReactElement {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="image-preview" role="dialog" aria-label="image-preview" onClick={onClose}>
      {failed ? <BrokenImageIcon size={42} className="image-preview__broken" /> : <img src={src} alt="" onError={() => setFailed(true)} />}
    </div>
  );
}

export function TypingIndicatorRow(): ReactElement {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // One round takes 1200 ms: 1500 ms after the start, t is 300 / 1200 = 0.25.
      setT(((now - start) % 1200) / 1200);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="typing-row" data-testid="typing-row" aria-label="正在输入">
      <div className="typing-row__bubble">
        {[0, 1, 2].map((i) => {
          const d = typingDot(i, t);
          // CSS counts y downwards, hence the minus to raise a dot. An opacity of 0.5 from
          // `typingDot` is drawn as 0.36.
          return <span key={i} className="typing-row__dot" style={{ transform: `translateY(${-d.lift}px)`, opacity: d.opacity * 0.72 }} />;
        })}
      </div>
    </div>
  );
}
