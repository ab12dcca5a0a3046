/*
 * Checks both ways a deep link reaches the app through the address, and how calls travel between
 * app and shell over the channels. The pure address functions are tested first, then the browser
 * channels on top of a fake address bar, then the in-memory channels, where the test plays the
 * shell. In the channel tests the order of arriving links and setHandler matters, because a link
 * may come before anyone listens.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserChannels, type AddressBar } from './browser/channels';
import { AUDIO_SESSION_CHANNEL, DEEP_LINK_CHANNEL, MissingChannelMethodError, PLATFORM_CHANNEL, PlatformError } from './channels';
import { takeHashDeepLink, takeQueryDeepLink } from './deepLinkAddress';
import { createMemoryPlatform } from './memory';

/**
 * An address bar held in a closure: the channels see it through bar, while the test moves it with
 * navigateHash and reads back the result. The replaced list keeps each rewrite, so a test can also
 * prove that none happened.
 */
function fakeAddress(start: string) {
  let href = start;
  const listeners: (() => void)[] = [];
  const replaced: string[] = [];
  const bar: AddressBar = {
    href: () => href,
    // Changes the address without calling the listeners, as history.replaceState does, so clearing
    // a link does not announce a new fragment.
    replace: (next) => {
      replaced.push(next);
      href = next;
    },
    onHashChange: (listener) => listeners.push(listener),
  };
  return {
    bar,
    replaced,
    href: () => href,
    /** The user (or the shell) sets a new fragment. */
    navigateHash(hash: string) {
      const url = new URL(href);
      url.hash = hash;
      href = url.toString();
      for (const listener of listeners) listener();
    },
  };
}

describe('deep links in the address', () => {
  // Each row gives the address, the link and the cleaned address. An empty or blank parameter
  // yields no link but is still removed: "%20%20" decodes to two spaces, which trim to nothing.
  // Without the parameter the address comes back unchanged.
  it.each([
    ['http://a.test/?deeplink=velyn%3A%2F%2Fchat', 'velyn://chat', 'http://a.test/'],
    ['http://a.test/?x=1&deeplink=velyn://role?id%3D5&y=2', 'velyn://role?id=5', 'http://a.test/?x=1&y=2'],
    ['http://a.test/?deeplink=', undefined, 'http://a.test/'],
    ['http://a.test/?deeplink=%20%20', undefined, 'http://a.test/'],
    ['http://a.test/?other=1', undefined, 'http://a.test/?other=1'],
  ])('query %s gives %s', (href, link, cleaned) => {
    expect(takeQueryDeepLink(href)).toEqual({ link, cleaned });
  });

  // The fragment is read as form parameters, so "a=1" survives next to the link, and the "#" goes
  // when nothing is left. A plain "#section" has no such parameter and stays as it is.
  it.each([
    ['http://a.test/#deeplink=velyn%3A%2F%2Fhome', 'velyn://home', 'http://a.test/'],
    ['http://a.test/?q=1#a=1&deeplink=velyn://x', 'velyn://x', 'http://a.test/?q=1#a=1'],
    ['http://a.test/#section', undefined, 'http://a.test/#section'],
  ])('fragment %s gives %s', (href, link, cleaned) => {
    expect(takeHashDeepLink(href)).toEqual({ link, cleaned });
  });
});

describe('browser channels', () => {
  it('answers the start link once read from the address, and clears it from the address', async () => {
    const address = fakeAddress('http://app.test/?deeplink=velyn%3A%2F%2Fchat&keep=1');
    const channels = new BrowserChannels(address.bar);
    // Nothing has been invoked yet, so the constructor itself must read the link and clear it.
    expect(address.href()).toBe('http://app.test/?keep=1');
    expect(await channels.invoke(DEEP_LINK_CHANNEL, 'getInitialDeepLink')).toBe('velyn://chat');
  });

  it('answers nothing without a start link and does not touch the address', async () => {
    const address = fakeAddress('http://app.test/home');
    const channels = new BrowserChannels(address.bar);
    expect(await channels.invoke(DEEP_LINK_CHANNEL, 'getInitialDeepLink')).toBeUndefined();
    expect(address.replaced).toEqual([]);
  });

  it('hands later "#deeplink=" links to the handler, also ones that came before it was set', () => {
    const address = fakeAddress('http://app.test/');
    const channels = new BrowserChannels(address.bar);
    // No handler is set at this point: the link has to be held, yet it leaves the address at once.
    address.navigateHash('#deeplink=velyn%3A%2F%2Fearly');
    expect(address.href()).toBe('http://app.test/');
    const handler = vi.fn();
    channels.setHandler(DEEP_LINK_CHANNEL, handler);
    // There is no await before this check, so the held link must be handed over within setHandler.
    expect(handler).toHaveBeenCalledWith('onDeepLink', 'velyn://early');
    address.navigateHash('#deeplink=velyn%3A%2F%2Flater');
    address.navigateHash('#unrelated');
    expect(handler.mock.calls).toEqual([
      ['onDeepLink', 'velyn://early'],
      ['onDeepLink', 'velyn://later'],
    ]);
    expect(address.href()).toBe('http://app.test/#unrelated');
  });

  it('a failing handler does not stop later links', async () => {
    const address = fakeAddress('http://app.test/');
    const channels = new BrowserChannels(address.bar);
    const seen: unknown[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Being async, the handler rejects instead of throwing, so catching only synchronous errors
    // would not be enough.
    channels.setHandler(DEEP_LINK_CHANNEL, async (_m, link) => {
      seen.push(link);
      throw new Error('boom');
    });
    address.navigateHash('#deeplink=a');
    address.navigateHash('#deeplink=b');
    // Rejections are reported in microtasks, so the test yields once before it counts the logged
    // failures.
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b']);
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });

  it('answers the shell methods the browser stands in for, and records the audio session', async () => {
    const channels = new BrowserChannels(fakeAddress('http://app.test/').bar);
    expect(await channels.invoke(PLATFORM_CHANNEL, 'getOAID')).toBeUndefined();
    expect(await channels.invoke(PLATFORM_CHANNEL, 'openNetworkSettings')).toBe(false);
    await channels.invoke(AUDIO_SESSION_CHANNEL, 'activate', { useSpeaker: true });
    expect(channels.audioSession).toEqual({ active: true, useSpeaker: true });
    // Switching the speaker must leave the session active, whereas deactivate resets both fields.
    await channels.invoke(AUDIO_SESSION_CHANNEL, 'setSpeaker', { useSpeaker: false });
    expect(channels.audioSession).toEqual({ active: true, useSpeaker: false });
    await channels.invoke(AUDIO_SESSION_CHANNEL, 'deactivate');
    expect(channels.audioSession).toEqual({ active: false, useSpeaker: false });
  });

  it('an unknown method is a missing implementation, not a platform error callers would swallow', async () => {
    const channels = new BrowserChannels(fakeAddress('http://app.test/').bar);
    // Turning the rejection into a value lets the same error be checked twice with a plain await.
    const failure = channels.invoke(PLATFORM_CHANNEL, 'nope').catch((e: unknown) => e);
    expect(await failure).toBeInstanceOf(MissingChannelMethodError);
    expect(await failure).not.toBeInstanceOf(PlatformError);
  });
});

describe('in-memory channels', () => {
  it('records calls and lets a test play the shell, including its platform errors', async () => {
    const { channels } = createMemoryPlatform({ initialDeepLink: 'velyn://home' });
    expect(await channels.invoke(DEEP_LINK_CHANNEL, 'getInitialDeepLink')).toBe('velyn://home');
    channels.respond(PLATFORM_CHANNEL, 'getOAID', () => {
      throw new PlatformError('UNAVAILABLE', 'no OAID service');
    });
    await expect(channels.invoke(PLATFORM_CHANNEL, 'getOAID')).rejects.toMatchObject({ name: 'PlatformError', code: 'UNAVAILABLE' });
    // The failed getOAID call is listed too, so recording does not depend on the answer.
    expect(channels.calls.map((c) => c.method)).toEqual(['getInitialDeepLink', 'getOAID']);
    const handler = vi.fn();
    channels.deliver(DEEP_LINK_CHANNEL, 'onDeepLink', 'velyn://a');
    channels.setHandler(DEEP_LINK_CHANNEL, handler);
    expect(handler).toHaveBeenCalledWith('onDeepLink', 'velyn://a');
  });
});
