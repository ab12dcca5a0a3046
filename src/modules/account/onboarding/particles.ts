/** One twinkling dot of the onboarding background; positions are fractions of the layer. */
export interface OnboardingParticle {
  readonly y: number;
  readonly x: number;
  readonly size: number;
  readonly minOpacity: number;
  readonly maxOpacity: number;
  readonly period: number;
  readonly phase: number;
}

export const PARTICLE_SEED = 20260403;
export const PARTICLE_COUNT = 48;
export const PARTICLE_CYCLE_MS = 4200;

/** mulberry32: a small uniform generator in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fixed layout: the same 48 particles on every start. */
export function makeParticles(seed = PARTICLE_SEED, count = PARTICLE_COUNT): OnboardingParticle[] {
  const r = seededRandom(seed);
  const out: OnboardingParticle[] = [];
  for (let i = 0; i < count; i++) {
    out.push({
      y: 0.9 * r(),
      x: r(),
      size: 0.8 + 2.2 * r(),
      minOpacity: 0.06 + 0.12 * r(),
      maxOpacity: 0.35 + 0.55 * r(),
      period: 0.7 + 0.8 * r(),
      phase: 2 * Math.PI * r(),
    });
  }
  return out;
}

/** Opacity and radius of a particle at clock value t (0 to 1). */
export function particleLook(p: OnboardingParticle, t: number): { opacity: number; radius: number } {
  const s = Math.sin((2 * Math.PI * t) / p.period + p.phase);
  const w = (s + 1) / 2;
  return { opacity: p.minOpacity + (p.maxOpacity - p.minOpacity) * w, radius: (p.size / 2) * (1 + 0.4 * w) };
}

/** Paints every particle in warm gold onto a 2D context of the layer's size (in CSS pixels). */
export function paintParticles(
  ctx: Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'arc' | 'fill'> & { fillStyle: unknown },
  particles: readonly OnboardingParticle[],
  t: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  for (const p of particles) {
    const { opacity, radius } = particleLook(p, t);
    ctx.fillStyle = `rgba(255, 220, 160, ${opacity.toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(p.x * width, p.y * height, radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

export interface FrameSource {
  /** Calls back before the next frame with its time in ms; returns a cancel. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/**
 * A value running from 0 to 1 over `durationMs`, repeating forward, driven by display frames. Stopping
 * keeps the value; starting again goes on from it. No frame is asked for while it is stopped.
 */
export class RepeatingClock {
  private current = 0;
  private cancelFrame: (() => void) | undefined;
  private lastTime: number | undefined;
  private readonly listeners = new Set<(value: number) => void>();
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly frames: FrameSource,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.cancelFrame !== undefined;
  }

  onTick(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.disposed || this.cancelFrame) return;
    this.lastTime = undefined;
    this.schedule();
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.lastTime = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private schedule(): void {
    this.cancelFrame = this.frames.requestFrame((time) => {
      if (this.lastTime !== undefined) {
        const advanced = this.current + (time - this.lastTime) / this.durationMs;
        this.current = advanced - Math.floor(advanced);
      }
      this.lastTime = time;
      for (const listener of [...this.listeners]) listener(this.current);
      if (this.cancelFrame) this.schedule();
    });
  }
}
