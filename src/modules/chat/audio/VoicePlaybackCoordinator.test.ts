/*
 * Checks the coordinator's single slot: storing a stopper runs the one before it, and a handle can
 * empty the slot only while its own stopper is still there.
 */
import { describe, expect, it } from 'vitest';
import { VoicePlaybackCoordinator } from './VoicePlaybackCoordinator';

describe('VoicePlaybackCoordinator', () => {
  it('a new stopper stops the previous bubble, whose release then leaves the new one in place', () => {
    const c = new VoicePlaybackCoordinator();
    const stopped: string[] = [];
    const first = c.setActiveStopper(() => stopped.push('first'));
    const second = c.setActiveStopper(() => stopped.push('second'));
    expect(stopped).toEqual(['first']);
    expect([first.isActive, second.isActive]).toEqual([false, true]);
    // Both calls act through the replaced handle, so they find the second stopper in the slot and
    // leave it for the stop that follows.
    first.release();
    c.clear(first);
    c.stopActive();
    expect(stopped).toEqual(['first', 'second']);
  });

  it('tells a bubble still waiting for its player that a stop landed meanwhile', () => {
    const c = new VoicePlaybackCoordinator();
    const handle = c.setActiveStopper(() => undefined);
    c.stopActive();
    expect(handle.isActive).toBe(false);
    expect(c.hasActive).toBe(false);
  });

  it('clear without a handle drops the stopper without running it', () => {
    const c = new VoicePlaybackCoordinator();
    let ran = false;
    c.setActiveStopper(() => (ran = true));
    c.clear();
    // The slot is already empty here, so this stop has nothing to run and the flag stays false.
    c.stopActive();
    expect(ran).toBe(false);
  });
});
