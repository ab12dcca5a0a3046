/*
 * Drives the browser lifecycle with faked visibility, focus and active element, and checks the
 * states it reports. The steps of the one test build on each other: each starts from the state the
 * previous one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLifecycle } from './browser/lifecycle';

/**
 * Redefines the property on the document itself. Restoring mocks does not undo that, so the
 * cleanup calls this again with 'visible'.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle states', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setVisibility('visible');
  });

  it('goes to paused when the page is hidden and back to resumed when shown; focus in a frame is still the app', async () => {
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = browserLifecycle(window);
    expect(lifecycle.state()).toBe('resumed');
    const seen: string[] = [];
    lifecycle.onStateChange((s) => seen.push(s));

    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);

    // The web view's frame takes focus: the window blurs, but the app is still in use.
    const frame = document.createElement('iframe');
    focus.mockReturnValue(false);
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(frame);
    window.dispatchEvent(new Event('blur'));
    // Lets a timer task pass, so that work the blur put off has run before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(lifecycle.state()).toBe('resumed');

    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(document.body);
    window.dispatchEvent(new Event('blur'));
    await new Promise((r) => setTimeout(r, 0));
    expect(lifecycle.state()).toBe('inactive');
  });
});
