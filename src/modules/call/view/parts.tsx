/*
 * Holds the animated pieces of the call screen and its control button. The moving parts follow one
 * pattern: a ref marks the element, a keyframe function shapes the motion, and useWebAnimation
 * runs it from mount to unmount. Easing is worked out inside the sampled keyframes, which is why
 * those animations themselves run with linear timing. Where an animation is absent, the inline
 * style or CSS decides the look.
 */
import { useRef, type ReactElement, type ReactNode } from 'react';
import { SmartImage } from '../../../ui/image/SmartImage';
import { easeInOut, easeOut, sampled, useWebAnimation } from './animation';
import { PersonIcon } from './icons';

/** A green dot whose glow pulses while the call is healthy. */
export function CallStatusDot({ active }: { active: boolean }): ReactElement {
  const glow = useRef<HTMLSpanElement>(null);
  // While inactive the factory returns undefined, so nothing runs and the dim inline style below
  // shows. Listing active as a dependency cancels or restarts the pulse when the call fails or
  // recovers.
  useWebAnimation(
    glow,
    () =>
      active
        ? {
            keyframes: [
              { opacity: 0.6, filter: 'blur(6px)' },
              { opacity: 0.9, filter: 'blur(12px)' },
            ],
            options: { duration: 1500, iterations: Infinity, direction: 'alternate', easing: 'linear' },
          }
        : undefined,
    [active],
  );
  return (
    <span className="vc-dot" data-testid="call-dot" data-active={active}>
      <span ref={glow} className="vc-dot__glow" style={active ? undefined : { opacity: 0.25, filter: 'blur(3px)' }} />
      <span className="vc-dot__core" />
    </span>
  );
}

/** A soft ring that swells and fades every 3.6 s, starting after its delay. */
export function CallRippleRing({ delayMs }: { delayMs: number }): ReactElement {
  const ring = useRef<HTMLDivElement>(null);
  useWebAnimation(
    ring,
    () => ({
      keyframes: sampled(36, (t) => {
        // Opacity climbs to 0.5 at f = 0.2, then falls to 0 at f = 1. Both branches give 0.5 at
        // the join (2.5 * 0.2), so there is no jump. Scale runs from 0.9 to 1.22 meanwhile.
        const f = easeOut(t);
        return { transform: `scale(${0.9 + 0.32 * f})`, opacity: f < 0.2 ? 2.5 * f : 0.5 * (1 - (f - 0.2) / 0.8) };
      }),
      options: { duration: 3600, delay: delayMs, iterations: Infinity, easing: 'linear', fill: 'backwards' },
    }),
    [delayMs],
  );
  // The base opacity of 0 keeps the ring hidden if no animation can run. The backwards fill holds
  // the first keyframe, also 0, during the delay. With delays of 0 and 1800 ms, two rings run half
  // a cycle apart.
  return <div ref={ring} className="vc-ripple" style={{ opacity: 0 }} />;
}

/** The round avatar in its ring, with a breathing halo and shadow. */
export function CallAvatarGlow({ source }: { source: string }): ReactElement {
  const halo = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  // Halo and shadow share these options to breathe in step. Because the direction alternates, 3800
  // ms is one way, and a full swell and return takes 7600 ms.
  const cycle = { duration: 3800, iterations: Infinity, direction: 'alternate', easing: 'linear' } as const;
  // The halo spreads 2 to 8 px around the 210 px ring (196 px picture, 3 px border, 4 px ring).
  useWebAnimation(
    halo,
    () => ({
      keyframes: sampled(20, (t) => ({ transform: `scale(${(210 + 2 * (2 + 6 * easeInOut(t))) / 210})` })),
      options: cycle,
    }),
    [],
  );
  useWebAnimation(
    shadow,
    () => ({
      keyframes: sampled(20, (t) => {
        // The shadow sinks from 10 to 16 px while its blur grows from 32 to 42 px.
        const f = easeInOut(t);
        return { transform: `translateY(${10 + 6 * f}px)`, filter: `blur(${32 + 10 * f}px)` };
      }),
      options: cycle,
    }),
    [],
  );
  return (
    <div className="vc-avatar">
      <div ref={shadow} className="vc-avatar__shadow" />
      <div ref={halo} className="vc-avatar__halo" />
      <div className="vc-avatar__ring">
        <div className="vc-avatar__frame">
          <SmartImage
            source={source}
            width={196}
            height={196}
            fit="cover"
            alignment="top"
            alt=""
            className="vc-avatar__image"
            fallback={() => (
              <div className="vc-avatar__fallback" data-testid="avatar-fallback">
                <PersonIcon size={88} />
              </div>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/** Three dots that swell in turn while the app listens. */
export function ListeningDots(): ReactElement {
  return (
    <span className="vc-listening" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <ListeningDot key={i} index={i} />
      ))}
    </span>
  );
}

function ListeningDot({ index }: { index: number }): ReactElement {
  const dot = useRef<HTMLSpanElement>(null);
  useWebAnimation(
    dot,
    () => ({
      keyframes: sampled(24, (t) => {
        // Each dot lags the previous one by a fifth of the cycle. The strength k peaks where v is
        // 0.4, so the dots peak at t = 0.4, 0.6 and 0.8. Clamping at 0 keeps a waiting dot at
        // rest.
        const v = Math.min(1, Math.max(0, t - 0.2 * index));
        const k = v <= 0.4 ? v / 0.4 : 1 - (v - 0.4) / 0.6;
        return { opacity: 0.5 + 0.5 * k, transform: `scale(${1 + 0.3 * k})` };
      }),
      options: { duration: 1200, iterations: Infinity, easing: 'linear' },
    }),
    [index],
  );
  return <span ref={dot} className="vc-listening__dot" />;
}

export interface ControlButtonProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  active: boolean;
  danger?: boolean;
}

/**
 * Danger wins over active when the look is chosen. It also drops aria-pressed, since hanging up is
 * an action and not a toggle with a state to announce.
 */
export function VoiceCallControlButton({ icon, label, onTap, active, danger = false }: ControlButtonProps): ReactElement {
  const kind = danger ? 'danger' : active ? 'active' : 'idle';
  return (
    <button type="button" className="vc-control" data-kind={kind} aria-pressed={danger ? undefined : active} onClick={onTap}>
      <span className="vc-control__circle">{icon}</span>
      <span className="vc-control__label">{label}</span>
    </button>
  );
}
