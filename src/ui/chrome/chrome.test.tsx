/*
 * Checks the top bar's action, back button and system bar colours, the inset sum, and when the
 * load-failure card retries. The card's tests replace the platform with a hand-driven watch: the
 * test taps the button, fires the listeners the card has registered or ends its delay, and then
 * counts the retries. The listener sets also show whether the card has unsubscribed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageCacheErrorType } from '../../core/storage/PageCache';
import { AppTopBar } from './AppTopBar';
import { LoadErrorView, type RecoveryWatch } from './LoadErrorView';
import { appliedSystemBarStyle } from './systemBars';
import { topBarInset } from './AppPageScaffold';

// Queries on `screen` search the whole document, so a card left from an earlier test would give a
// second button of the same name.
afterEach(cleanup);

describe('AppTopBar', () => {
  it('with text and icon shows the text; a tap runs the action', () => {
    const onAction = vi.fn();
    render(<AppTopBar title="设置" backgroundColor="#fff" actionText="保存" actionIcon={<svg data-testid="icon" />} onAction={onAction} />);
    // The text wins when both are given: the icon is not rendered at all.
    expect(screen.queryByTestId('icon')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
  });

  it('busy shows a spinner instead of text or icon, and it takes no taps', () => {
    const onAction = vi.fn();
    render(<AppTopBar title="资料" backgroundColor="#fff" actionText="保存" onAction={onAction} actionBusy />);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    fireEvent.click(screen.getByRole('progressbar'));
    expect(onAction).not.toHaveBeenCalled();
  });

  it('the back button runs the given back action; the bar style takes the status colour or else the background', () => {
    const onBack = vi.fn();
    const { rerender } = render(<AppTopBar title="关于" backgroundColor="#FAF7FF" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(appliedSystemBarStyle()).toMatchObject({ statusBarColor: '#FAF7FF', statusBarIconBrightness: 'dark' });
    // The same bar gets a status colour on top of its background, and the status colour must win.
    rerender(<AppTopBar title="关于" backgroundColor="#FAF7FF" statusColor="#FFFFFF" onBack={onBack} />);
    expect(appliedSystemBarStyle()?.statusBarColor).toBe('#FFFFFF');
  });

  it('topBarInset adds the status bar and the bar height', () => {
    // The status inset, the bar height and the first argument are added up. With 24 and no height
    // given, 72 means a default height of 48; -38 takes that down to 34, and a height of 8 gives
    // 24 + 8 = 32.
    expect(topBarInset(0, { topInset: 24 })).toBe(72);
    expect(topBarInset(-38, { topInset: 24 })).toBe(34);
    expect(topBarInset(0, { topInset: 24, barHeight: 8 })).toBe(32);
  });
});

/**
 * A watch driven by hand. Each subscription returns a function that removes its listener, as the
 * card expects, so the size of a set tells how many listeners are still registered.
 */
function fakeWatch() {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const connection = new Set<() => void>();
  let elapse!: () => void;
  const watch: RecoveryWatch = {
    onForeground: (l) => (foreground.add(l), () => foreground.delete(l)),
    onBackground: (l) => (background.add(l), () => background.delete(l)),
    onConnectionBack: (l) => (connection.add(l), () => connection.delete(l)),
    // Keeps the resolver instead of starting a timer, so the delay ends only when the test says
    // so.
    delay: () => new Promise<void>((r) => (elapse = r)),
  };
  // A zero timer runs after the promise steps already queued, so the card's chain has moved on by
  // then; `act` applies the state updates.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  return {
    watch,
    foreground,
    connection,
    // Goes through a copy, since a listener may unsubscribe while the loop runs.
    leave: () => [...background].forEach((l) => l()),
    elapse: async () => {
      // The card asks for the delay only after its settings promise has settled, so the first wait
      // lets it get there and set the resolver. The second lets the step after the delay run.
      await settle();
      elapse();
      await settle();
    },
  };
}

describe('LoadErrorView', () => {
  it('network: "去设置" opens the settings, never retries at once, then retries once when the app comes back', async () => {
    const onRetry = vi.fn();
    const openSettings = vi.fn(async () => true);
    const w = fakeWatch();
    render(<LoadErrorView type={PageCacheErrorType.network} onRetry={onRetry} openSettings={openSettings} watch={w.watch} />);
    expect(screen.getByRole('heading', { name: '网络走丢了' })).toBeInTheDocument();
    expect(screen.getByText('检查一下网络，我在等你')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去设置' })));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Marks the app as gone, so the end of the delay on the next line must not retry.
    w.leave();
    await w.elapse();
    expect(onRetry).not.toHaveBeenCalled();
    [...w.foreground].forEach((l) => l());
    // The first retry has already removed this listener, so the count stays at 1 and both sets are
    // empty below.
    [...w.connection].forEach((l) => l());
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(w.foreground.size + w.connection.size).toBe(0);
  });

  it('network: when no settings page covered the app (the browser), it retries once after a moment', async () => {
    const onRetry = vi.fn();
    const w = fakeWatch();
    render(<LoadErrorView type={PageCacheErrorType.network} onRetry={onRetry} openSettings={async () => true} watch={w.watch} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去设置' })));
    expect(onRetry).not.toHaveBeenCalled();
    // Nothing called `leave` here, so the end of the delay itself brings the retry; the later
    // foreground event finds no listener.
    await w.elapse();
    expect(onRetry).toHaveBeenCalledTimes(1);
    [...w.foreground].forEach((l) => l());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('network: the connection coming back also retries once', async () => {
    const onRetry = vi.fn();
    const w = fakeWatch();
    render(<LoadErrorView type={PageCacheErrorType.network} onRetry={onRetry} openSettings={async () => true} watch={w.watch} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去设置' })));
    // The delay is never ended in this test, so the retry can only come from the connection.
    [...w.connection].forEach((l) => l());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('server: "重试" retries and never opens settings', () => {
    const onRetry = vi.fn();
    const openSettings = vi.fn(async () => true);
    render(<LoadErrorView type={PageCacheErrorType.server} onRetry={onRetry} openSettings={openSettings} watch={fakeWatch().watch} />);
    expect(screen.getByRole('heading', { name: '我有点卡住了' })).toBeInTheDocument();
    expect(screen.getByText('稍等下，我这边出了点小状况')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('leaving the page before the app comes back stops the watch', async () => {
    const onRetry = vi.fn();
    const w = fakeWatch();
    const { unmount } = render(<LoadErrorView type={PageCacheErrorType.network} onRetry={onRetry} openSettings={async () => true} watch={w.watch} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去设置' })));
    // Unmounting runs the card's effect cleanup, which drops the subscriptions made at the tap.
    unmount();
    expect(w.foreground.size + w.connection.size).toBe(0);
  });
});
