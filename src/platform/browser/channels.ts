import {
  AUDIO_SESSION_CHANNEL,
  ChannelHandlers,
  DEEP_LINK_CHANNEL,
  MissingChannelMethodError,
  PLATFORM_CHANNEL,
  applyAudioSessionCall,
  type AudioSessionState,
  type ChannelHandler,
  type MethodChannels,
} from '../channels';
import { takeHashDeepLink, takeQueryDeepLink } from '../deepLinkAddress';

/** Where the browser keeps its history and address; a seam so the address rules run in tests. */
export interface AddressBar {
  href(): string;
  replace(href: string): void;
  onHashChange(listener: () => void): void;
}

export function windowAddressBar(win: Window = window): AddressBar {
  return {
    href: () => win.location.href,
    replace: (href) => win.history.replaceState(win.history.state, '', href),
    onHashChange: (listener) => win.addEventListener('hashchange', listener),
  };
}

/**
 * The browser plays the host shell: the start link comes from "?deeplink=" (or a "#deeplink=" already there),
 * later links from "#deeplink="; each is removed from the address once read.
 */
export class BrowserChannels implements MethodChannels {
  audioSession: AudioSessionState = { active: false, useSpeaker: false };
  private readonly handlers = new ChannelHandlers();
  private initialLink: string | undefined;

  constructor(private readonly address: AddressBar) {
    const query = takeQueryDeepLink(address.href());
    let cleaned = query.cleaned;
    const hash = takeHashDeepLink(cleaned);
    cleaned = hash.cleaned;
    this.initialLink = query.link ?? hash.link;
    if (cleaned !== address.href()) address.replace(cleaned);
    address.onHashChange(() => this.readHash());
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === PLATFORM_CHANNEL) {
      if (method === 'getOAID') return undefined;
      if (method === 'openNetworkSettings') return false;
    } else if (channel === DEEP_LINK_CHANNEL) {
      if (method === 'getInitialDeepLink') return this.initialLink;
    } else if (channel === AUDIO_SESSION_CHANNEL) {
      this.audioSession = applyAudioSessionCall(this.audioSession, method, args);
      return undefined;
    }
    throw new MissingChannelMethodError(channel, method);
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** Reads a "#deeplink=" that arrived while running; true when one was found. */
  readHash(): boolean {
    const taken = takeHashDeepLink(this.address.href());
    if (taken.cleaned === this.address.href()) return false;
    this.address.replace(taken.cleaned);
    if (taken.link !== undefined) this.handlers.deliver(DEEP_LINK_CHANNEL, 'onDeepLink', taken.link);
    return true;
  }
}
