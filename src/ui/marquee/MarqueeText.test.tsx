/*
 * Mounts the marquee with faked widths and a faked `animate`, then counts the loops left running.
 * The patched prototype puts each animation it makes into the shared `animations` list, which is
 * emptied before each test. A test waits for `frames()` after mounting, since the loop starts only
 * once the fonts are ready, the width is measured and a frame has passed.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../app/testing/render';
import { CLIP_MARK } from '../text/clipText';
import { MARQUEE_MAX_GRAPHEMES } from './marqueeLogic';
import { MarqueeText } from './MarqueeText';

/** A Web Animations stand-in that records play and pause. */
class FakeAnimation {
  playState: AnimationPlayState = 'idle';
  currentTime: number | null = 0;
  effect = { setKeyframes() {}, updateTiming() {} };
  play() {
    this.playState = 'running';
  }
  pause() {
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
  }
}

const animations: FakeAnimation[] = [];

beforeEach(() => {
  animations.length = 0;
  // The text is 300 px wide in a 100 px slot, so it must scroll.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Everything but the measure is 100 px wide, the slot included, so the layout comes out as
    // scrolling, 336 px per loop.
    const width = this.classList.contains('vl-marquee__measure') ? 300 : 100;
    return { width, height: 22, top: 0, left: 0, right: width, bottom: 22, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  HTMLElement.prototype.animate = function () {
    const a = new FakeAnimation();
    animations.push(a);
    return a as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function frames(): Promise<void> {
  // Each wait has its own `act`, so state set in one is rendered before the next.
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe('marquee text', () => {
  it('scrolls a text too wide for its slot after mounting twice, and pauses while disabled', async () => {
    const view = render(<MarqueeText text="今天的风很温柔，像你说话的样子，一直吹到了晚上" enabled />);
    await frames();
    // Counts across the whole list: a loop left running by an earlier mount would make it two.
    expect(animations.filter((a) => a.playState === 'running')).toHaveLength(1);
    view.rerender(<MarqueeText text="今天的风很温柔，像你说话的样子，一直吹到了晚上" enabled={false} />);
    // No frames to wait for: `setEnabled` pauses and plays at once.
    expect(animations.filter((a) => a.playState === 'running')).toHaveLength(0);
    view.rerender(<MarqueeText text="今天的风很温柔，像你说话的样子，一直吹到了晚上" enabled />);
    expect(animations.filter((a) => a.playState === 'running')).toHaveLength(1);
  });

  it('lays out only a bounded head of a 1 MB line, in the measure and both copies', async () => {
    const head = '今天的风很温柔👨‍👩‍👧‍👦';
    // The spaces must go before the clip, or the text would not start with `head`.
    const huge = `  ${head}${'风'.repeat(1_000_000)}  `;
    const view = render(<MarqueeText text={huge} enabled />);
    await frames();
    const drawn = [...view.container.querySelectorAll('.vl-marquee__text')].map((el) => el.textContent ?? '');
    expect(drawn).toHaveLength(3);
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const text of drawn) {
      expect(text.startsWith(head)).toBe(true);
      expect(text.endsWith(CLIP_MARK)).toBe(true);
      // The family emoji counts as one grapheme; the extra one is the clip mark.
      expect(Array.from(segmenter.segment(text))).toHaveLength(MARQUEE_MAX_GRAPHEMES + 1);
    }
    expect(animations.filter((a) => a.playState === 'running')).toHaveLength(1);
  });
});
