// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './deps';
import { VisibleMediaSync } from './mediaSync';

type Step = ['visible', boolean] | ['state', LifecycleState];

function run(steps: Step[], initial?: LifecycleState): { playing: boolean; calls: string[] } {
  const media = { playing: false, calls: [] as string[] };
  const sync = new VisibleMediaSync(initial);
  sync.attach({
    play: () => {
      media.playing = true;
      media.calls.push('play');
    },
    pause: () => {
      media.playing = false;
      media.calls.push('pause');
    },
    isPlaying: () => media.playing,
  });
  for (const [kind, value] of steps) {
    if (kind === 'visible') sync.setVisible(value);
    else sync.setLifecycle(value);
  }
  return media;
}

describe('the login video follows what the user sees', () => {
  // The call lists also prove that nothing is sent twice: 'inactive' already pauses, so the
  // following 'paused' finds the player stopped and adds no second 'pause'. In the last row the
  // page is uncovered again, but the state is still 'paused', so no 'play' follows.
  it.each<[string, Step[], boolean, string[]]>([
    ['plays at once before any lifecycle report', [], true, ['play']],
    ['a page pushed over it pauses it', [['visible', false]], false, ['play', 'pause']],
    ['coming back on top plays again', [['visible', false], ['visible', true]], true, ['play', 'pause', 'play']],
    ['the background pauses it', [['state', 'inactive'], ['state', 'paused']], false, ['play', 'pause']],
    ['back to the foreground on top plays', [['state', 'paused'], ['state', 'resumed']], true, ['play', 'pause', 'play']],
    ['back to the foreground while covered stays paused', [['visible', false], ['state', 'paused'], ['state', 'resumed']], false, ['play', 'pause']],
    ['uncovered while in the background stays paused', [['state', 'paused'], ['visible', false], ['visible', true]], false, ['play', 'pause']],
  ])('%s', (_name, steps, playing, calls) => {
    const media = run(steps);
    expect(media.playing).toBe(playing);
    expect(media.calls).toEqual(calls);
  });

  // Not even a 'pause' is expected, since the player was not playing when attached.
  it('a player attached while the app is in the background does not start', () => {
    expect(run([], 'paused').calls).toEqual([]);
  });
});
