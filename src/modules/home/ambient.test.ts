import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../core/time/fakeScheduler';
import { AmbientAnimation, HomeAmbientState, type FrameSource } from './ambient';

/** Frames driven by the fake scheduler at 60 Hz. */
function frames(scheduler: FakeScheduler): FrameSource {
  return {
    requestFrame(cb) {
      const handle = scheduler.setTimeout(() => cb(scheduler.now()), 16);
      return () => handle.cancel();
    },
  };
}

function setup() {
  const scheduler = new FakeScheduler();
  const animation = new AmbientAnimation(frames(scheduler));
  let changes = 0;
  const state = new HomeAmbientState(animation, scheduler, () => void (changes += 1));
  state.init();
  return { scheduler, animation, state, changes: () => changes };
}

describe('home ambient animation', () => {
  it('plays 3.6 s, pauses 5 s, plays again', async () => {
    const { scheduler, animation } = setup();
    expect(animation.isRunning).toBe(true);
    await scheduler.advance(3700);
    expect(animation.isRunning).toBe(false);
    expect(animation.value).toBe(1);
    await scheduler.advance(4900);
    expect(animation.isRunning).toBe(false);
    await scheduler.advance(200);
    expect(animation.isRunning).toBe(true);
    expect(animation.value).toBeLessThan(0.1);
  });

  it('stops after 60 s on home; covering and uncovering restarts it and the count', async () => {
    const { scheduler, animation, state } = setup();
    await scheduler.advance(60_100);
    expect(state.idle).toBe(true);
    await scheduler.advance(10_000);
    expect(animation.isRunning).toBe(false);
    state.covered();
    state.uncovered();
    expect(state.idle).toBe(false);
    expect(animation.isRunning).toBe(true);
    await scheduler.advance(59_000);
    expect(state.idle).toBe(false);
    await scheduler.advance(2_000);
    expect(state.idle).toBe(true);
  });

  it('backgrounding stops it where it is; returning starts from 0', async () => {
    const { scheduler, animation, state } = setup();
    await scheduler.advance(1800);
    state.lifecycleChanged('paused');
    const held = animation.value;
    expect(held).toBeGreaterThan(0.4);
    await scheduler.advance(3000);
    expect(animation.value).toBe(held);
    expect(state.marqueeEnabled).toBe(false);
    state.lifecycleChanged('resumed');
    await scheduler.advance(16);
    expect(animation.value).toBeLessThan(0.05);
    expect(animation.isRunning).toBe(true);
  });

  it('a page pushed over home stops rings and marquee', async () => {
    const { animation, state } = setup();
    state.covered();
    expect(animation.isRunning).toBe(false);
    expect(state.marqueeEnabled).toBe(false);
    expect(state.visible).toBe(false);
  });
});
