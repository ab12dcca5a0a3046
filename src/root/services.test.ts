/*
 * Checks that registering the loading overlay twice keeps the first instance, and that the consent
 * start-up runs once, only after the frame promise passed in has resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
import { appBootstrap } from '../app/bootstrap/bootstrap';
import { registerLoadingOverlay } from './services';
import { LoadingOverlayController } from '../ui/dialogs/loadingOverlay';

afterEach(() => {
  vi.restoreAllMocks();
  container.reset();
});

describe('the loading overlay made at start', () => {
  it('is registered once and starts the consent start-up in the frame after it was made', async () => {
    const consent = vi.spyOn(appBootstrap, 'runConsentStartup').mockResolvedValue(undefined);
    let drawFrame!: () => void;
    const frame = new Promise<void>((resolve) => (drawFrame = resolve));
    registerLoadingOverlay(() => frame);
    const made = container.find(LoadingOverlayController);
    // This call must return before it hooks onto the frame; otherwise the one frame would start
    // the consent start-up twice and the count below would be 2.
    registerLoadingOverlay(() => frame);
    expect(container.find(LoadingOverlayController)).toBe(made);
    await Promise.resolve();
    expect(consent).not.toHaveBeenCalled();
    drawFrame();
    await frame;
    await Promise.resolve();
    expect(consent).toHaveBeenCalledTimes(1);
  });
});
