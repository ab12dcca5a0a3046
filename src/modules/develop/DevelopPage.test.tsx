import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../app/testing/render';
import { DevelopMenu } from './DevelopPage';
import { DevelopPageState, type DeviceFactsSource } from './DevelopPageState';

/** Facts that answer when the test lets them; each refresh reads the network type first. */
function facts() {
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
    release: () => release(),
  };
}

afterEach(() => cleanup());

describe('developer menu page', () => {
  it('starts folded; unfolding during the first load shows the spinner, then the rows', async () => {
    const f = facts();
    f.hold();
    render(<DevelopMenu state={new DevelopPageState(f.source)} />);
    const head = screen.getByRole('button', { name: '设备信息' });
    expect(head).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Platform')).toBeNull();
    act(() => fireEvent.click(head));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => f.release());
    expect(await screen.findByText('Platform')).toBeInTheDocument();
    expect(screen.getByText('1.0.0+-')).toBeInTheDocument();
    act(() => fireEvent.click(head));
    expect(screen.queryByText('Platform')).toBeNull();
  });

  it('a wheel pulled past the top refreshes once per pull', async () => {
    const f = facts();
    const state = new DevelopPageState(f.source);
    const refresh = vi.spyOn(state, 'refreshDeviceInfo');
    render(<DevelopMenu state={state} />);
    await act(async () => undefined);
    const before = refresh.mock.calls.length;
    const list = screen.getByTestId('develop-list');
    await act(async () => {
      for (let i = 0; i < 4; i++) fireEvent.wheel(list, { deltaY: -40 });
    });
    expect(refresh.mock.calls.length).toBe(before + 1);
    // Scrolling down is no pull.
    await act(async () => fireEvent.wheel(list, { deltaY: 200 }));
    expect(refresh.mock.calls.length).toBe(before + 1);
  });
});
