import { describe, expect, it, vi } from 'vitest';
import { browserClipboard, browserLinks } from './browser/seams';

describe('browser link opener', () => {
  it('opens a new window in the same call, clears its opener and answers true; a blocked window answers false', async () => {
    // The fake window starts with a non-null opener, so the later null check proves that the code
    // cleared it.
    const opened = { opener: {} as unknown };
    const open = vi.fn<(url?: string, target?: string, features?: string) => Window | null>(() => opened as unknown as Window);
    const links = browserLinks({ open } as unknown as Window);
    const answer = links.open('https://store.example.com/a');
    // Started synchronously, with no "noopener" (which would make the result null).
    expect(open).toHaveBeenCalledWith('https://store.example.com/a', '_blank');
    await expect(answer).resolves.toBe(true);
    expect(opened.opener).toBeNull();

    open.mockReturnValueOnce(null);
    await expect(links.open('https://store.example.com/a')).resolves.toBe(false);
    // A throw inside window.open has to arrive as a rejection; a synchronous throw would fail this
    // test before rejects could look at it.
    open.mockImplementationOnce(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(links.open('https://store.example.com/a')).rejects.toThrow('blocked');
  });
});

describe('browser clipboard', () => {
  it('writes through navigator.clipboard and passes a refusal on', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    const clipboard = browserClipboard({ clipboard: { writeText, readText: async () => 'x' } } as unknown as Navigator);
    await clipboard.writeText('support@velyn.app');
    expect(writeText).toHaveBeenCalledWith('support@velyn.app');
    writeText.mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'));
    await expect(clipboard.writeText('x')).rejects.toThrow('not focused');
    // A navigator with no clipboard at all rejects with a message of its own.
    await expect(browserClipboard({} as Navigator).writeText('x')).rejects.toThrow('clipboard is not available');
  });
});
