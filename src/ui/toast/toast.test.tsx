/*
 * Runs the public show functions against a mounted `ToastHost` and the real sonner, and checks
 * what reaches the DOM. The presenter and the open toasts are module state shared by the tests, so
 * the host has to be unmounted after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { ToastStyle, showErrorToast, showInfoToast, showToast, showWarningToast } from './toast';
import { ToastHost } from './ToastHost';

afterEach(() => cleanup());

/**
 * A dismissed toast can stay in the DOM while it leaves, marked as removed by sonner; it is not
 * counted here.
 */
function liveToasts(): HTMLElement[] {
  return screen.queryAllByRole('status').filter((el) => el.closest('[data-removed="true"]') === null);
}

describe('toasts', () => {
  it('drops a toast asked for before the host exists', async () => {
    showInfoToast('too early');
    render(<ToastHost />);
    // Waits in real time, since a check right after rendering would pass even if the toast were
    // merely late.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('too early')).toBeNull();
  });

  it('leaves only the newest of two toasts', async () => {
    render(<ToastHost />);
    // Both calls share one `act`, so the second can come before the first card has mounted, the
    // case that the effect in `ToastCard` covers.
    act(() => {
      showErrorToast('first');
      showToast('second', ToastStyle.success);
    });
    await waitFor(() => expect(screen.getByText('second')).toBeInTheDocument());
    await waitFor(() => expect(liveToasts()).toHaveLength(1));
    expect(liveToasts()[0]).toHaveTextContent('second');
    expect(liveToasts()[0]?.dataset['toastKind']).toBe('success');
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
  });

  it('gives each kind its own look', async () => {
    render(<ToastHost />);
    const cases: Array<[() => void, string, string]> = [
      [() => showInfoToast('i'), 'i', 'vl-toast-ring'],
      [() => showWarningToast('w'), 'w', 'vl-toast-warning'],
      [() => showErrorToast('e'), 'e', 'vl-toast-error'],
    ];
    for (const [show, text, className] of cases) {
      act(show);
      await waitFor(() => expect(screen.getByText(text).closest('[role="status"]')).toHaveClass(className));
    }
  });

  it('closes by itself after 2 s', async () => {
    // Set before rendering, so that the closing timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => showInfoToast('bye soon'));
      const live = () => liveToasts().some((el) => el.textContent?.includes('bye soon'));
      await act(async () => vi.advanceTimersByTimeAsync(50));
      expect(live()).toBe(true);
      // The checks fall at 50, 1950 and 2050 ms, on both sides of the 2000 ms duration.
      await act(async () => vi.advanceTimersByTimeAsync(1900));
      expect(live()).toBe(true);
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(live()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
