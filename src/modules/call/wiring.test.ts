/*
 * Checks against the real app navigator that leaving a call removes its entry and whatever lies
 * above it, and that a repeat does nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../app/navigation';
import { clearServiceSlots } from '../../base/slots';
import { leaveCallEntry } from './wiring';

const paths = () => appNavigator.stack.peek().map((e) => e.path);

// The navigator is shared by the whole module, so its stack goes back to home after each test.
afterEach(() => {
  clearServiceSlots();
  void appNavigator.replaceStack('/home');
});

describe('leaving the call page', () => {
  it('removes a permission dialog above the call with the call, once, and keeps the page below', async () => {
    await Promise.resolve();
    void appNavigator.replaceStack('/home');
    void appNavigator.openRoute('/voice-call');
    const call = appNavigator.topPage()!;
    const dialog = appNavigator.openDialog<boolean>({ name: 'permission', render: () => null });
    expect(paths()).toEqual(['/home', '/voice-call', 'dialog:permission']);
    leaveCallEntry(call.id);
    expect(paths()).toEqual(['/home']);
    expect(await dialog.result).toBeUndefined();
    // The entry is gone by now, so this call must not pop home.
    leaveCallEntry(call.id);
    expect(paths()).toEqual(['/home']);
  });
});
