import type { Page } from '@playwright/test';

type Watch = { stallWatch: { longest: number; last: number } };

/**
 * Before the app loads: a timer that ticks every 50 ms and keeps the longest gap between two ticks,
 * which is the longest time the main thread answered nothing.
 */
export async function watchStalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watch;
    w.stallWatch = { longest: 0, last: performance.now() };
    const tick = () => {
      const now = performance.now();
      w.stallWatch.longest = Math.max(w.stallWatch.longest, now - w.stallWatch.last);
      w.stallWatch.last = now;
      setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
  });
}

/** Forgets the stalls so far (start-up's own), from the moment the watched work is started. */
export async function resetStalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Watch;
    w.stallWatch.longest = 0;
    w.stallWatch.last = performance.now();
  });
}

/** The longest stall since the reset, in ms, read once the page has answered a frame. */
export async function longestStall(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 60)));
    return (window as unknown as Watch).stallWatch.longest;
  });
}

/** About a million characters of words in mixed scripts and emoji after `head`: slow for a layout to break and shape. */
export function megabyteText(head: string): string {
  const words = ['Velyn', '今天', 'update', '修复了', '🚀', 'and', '改进', '😀', 'ok,'];
  const parts: string[] = [head];
  let length = head.length;
  for (let i = 0; length < 1_000_000; i++) {
    const word = words[i % words.length]!;
    parts.push(word);
    length += word.length + 1;
  }
  return parts.join(' ');
}
