/*
 * Renders the developer menu with made-up device facts and works it through clicks, wheel events
 * and touches. The facts can be held back, which freezes the first load long enough to see the
 * spinner before the rows. The pull test wraps the state's refresh in a spy and compares call
 * counts before and after each gesture. It runs the same steps for wheel and touch, so both inputs
 * must obey the same 64 px limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { DevelopMenu } from './DevelopPage';
import { DevelopPageState, type DeviceFactsSource } from './DevelopPageState';

/** Facts that answer when the test lets them; each refresh reads the network type first. */
function facts() {
  // A function that does nothing until hold() replaces it, so releasing without a hold has no
  // effect.
  let release: () => void = () => undefined;
  let held = Promise.resolve();
  const reads = { network: 0 };
  const source: DeviceFactsSource = {
    getNetworkType: async () => {
      reads.network += 1;
      await held;
      return 'wifi';
    },
    getAppVersion: async () => '1.0.0',
    // Left empty on purpose: it is the source of the dash in the "1.0.0+-" expected below.
    getBuildNumber: async () => '',
    getDeviceName: async () => 'Pixel',
    getModel: async () => 'Pixel 8',
    getBrand: async () => 'Google',
    getSystemDescription: async () => 'Android 14 (API 34)',
    getAndroidId: async () => '',
    getResolvedDeviceId: async () => 'dev-1',
    getClientId: async () => 'client-1',
    sessionId: () => 'session-1',
    getPackageName: async () => 'app.velyn.android',
  };
  return {
    source,
    reads,
    hold: () => {
      held = new Promise((resolve) => (release = resolve));
    },
    // The variable is read at the time of the call. Handing out release itself would give the test
    // the first, empty function.
    release: () => release(),
  };
}

afterEach(() => cleanup());

describe('developer menu page', () => {
  it('starts folded; unfolding during the first load shows the spinner, then the rows', async () => {
    const f = facts();
    // Must come before the render, because mounting already starts the first refresh.
    f.hold();
    render(<DevelopMenu state={new DevelopPageState(f.source)} />);
    const head = screen.getByRole('button', { name: '设备信息' });
    expect(head).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Platform')).toBeNull();
    act(() => fireEvent.click(head));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    // The async act lets the released promise chain and the state updates it causes run before the
    // next check.
    await act(async () => f.release());
    expect(await screen.findByText('Platform')).toBeInTheDocument();
    expect(screen.getByText('1.0.0+-')).toBeInTheDocument();
    act(() => fireEvent.click(head));
    expect(screen.queryByText('Platform')).toBeNull();
  });

  /** A pull down by px while the list is at its top, in steps of at most 40 px, and how it ends. */
  const gestures: Record<string, { pull: (list: HTMLElement, px: number) => void; end: (list: HTMLElement) => Promise<void> }> = {
    wheel: {
      pull: (list, px) => {
        // A negative deltaY scrolls up, which is a pull when the list is at its top. 63 px goes
        // out as 40 and 23, 64 px as 40 and 24.
        for (let left = px; left > 0; left -= 40) fireEvent.wheel(list, { deltaY: -Math.min(40, left) });
      },
      // A wheel pull ends when the wheel rests.
      end: () => new Promise((resolve) => setTimeout(resolve, 200)),
    },
    touch: {
      pull: (list, px) => {
        fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
        for (let y = 100; y < 100 + px; ) {
          // The last step is cut to the exact distance: for 63 px the finger goes from 100 to 140
          // and then to 163.
          y = Math.min(y + 40, 100 + px);
          fireEvent.touchMove(list, { touches: [{ clientY: y }] });
        }
      },
      end: async (list) => void fireEvent.touchEnd(list),
    },
  };

  it.each(Object.keys(gestures))('a %s pull of 64 px past the top refreshes, 63 px does not; once per pull', async (name) => {
    const { pull, end } = gestures[name]!;
    const f = facts();
    const state = new DevelopPageState(f.source);
    // The spy still runs the real refresh. It is set before the render so that the refresh on
    // mounting is counted too.
    const refresh = vi.spyOn(state, 'refreshDeviceInfo');
    render(<DevelopMenu state={state} />);
    await act(async () => undefined);
    // Mounting has already refreshed, so the checks compare with this count and not with zero.
    const before = refresh.mock.calls.length;
    const list = screen.getByTestId('develop-list');
    await act(async () => pull(list, 63));
    expect(refresh.mock.calls.length).toBe(before);
    // Ends the first pull, so that its 63 px can't add to the 64 px of the next one.
    await act(() => end(list));
    await act(async () => pull(list, 64));
    expect(refresh.mock.calls.length).toBe(before + 1);
    // Pulling on in the same pull starts nothing more.
    await act(async () => pull(list, 200));
    expect(refresh.mock.calls.length).toBe(before + 1);
    // Scrolling down is no pull.
    await act(async () => fireEvent.wheel(list, { deltaY: 200 }));
    expect(refresh.mock.calls.length).toBe(before + 1);
  });
});
