/** Method channels between the app and its host shell. */

export const PLATFORM_CHANNEL = 'velyn/platform';
export const DEEP_LINK_CHANNEL = 'velyn/deep_link';
export const AUDIO_SESSION_CHANNEL = 'velyn/audio_session';

/** An error reported by the platform side of a channel. Callers that may ignore platform failures catch only this. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** No handler on the other side for this channel and method (a programming or packaging fault, not a platform answer). */
export class MissingChannelMethodError extends Error {
  override readonly name = 'MissingChannelMethodError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no implementation for ${method} on channel ${channel}`);
  }
}

/** Handles a call the shell makes into the app. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

export interface MethodChannels {
  /** Calls `method` on `channel`; the answer is whatever the shell returns (undefined for nothing). */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Sets (or with null clears) the handler of calls from the shell on `channel`. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

/** Shell-side state of "velyn/audio_session" where the app itself plays the shell (browser, tests). */
export interface AudioSessionState {
  active: boolean;
  useSpeaker: boolean;
}

export function readUseSpeaker(args: unknown): boolean {
  if (args && typeof args === 'object' && 'useSpeaker' in args) {
    return (args as { useSpeaker: unknown }).useSpeaker === true;
  }
  return false;
}

/** Applies an "velyn/audio_session" call to its state; throws PlatformError for an unknown method. */
export function applyAudioSessionCall(state: AudioSessionState, method: string, args: unknown): AudioSessionState {
  switch (method) {
    case 'activate':
      return { active: true, useSpeaker: readUseSpeaker(args) };
    case 'setSpeaker':
      return { ...state, useSpeaker: readUseSpeaker(args) };
    case 'deactivate':
      return { active: false, useSpeaker: false };
    default:
      throw new MissingChannelMethodError(AUDIO_SESSION_CHANNEL, method);
  }
}

/**
 * Handlers of calls from the shell, per channel. Calls that arrive before a handler is set wait for it, so a
 * link handed over during start-up is not lost.
 */
export class ChannelHandlers {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly waiting = new Map<string, { method: string; args: unknown }[]>();

  set(channel: string, handler: ChannelHandler | null): void {
    if (!handler) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    const queued = this.waiting.get(channel);
    if (!queued) return;
    this.waiting.delete(channel);
    for (const call of queued) this.run(handler, channel, call.method, call.args);
  }

  /** Delivers a call from the shell now, or once a handler is set. */
  deliver(channel: string, method: string, args: unknown): void {
    const handler = this.handlers.get(channel);
    if (handler) {
      this.run(handler, channel, method, args);
      return;
    }
    const queued = this.waiting.get(channel) ?? [];
    queued.push({ method, args });
    this.waiting.set(channel, queued);
  }

  private run(handler: ChannelHandler, channel: string, method: string, args: unknown): void {
    try {
      const result = handler(method, args);
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.debug(`channel ${channel}: handler of ${method} failed:`, error));
      }
    } catch (error) {
      console.debug(`channel ${channel}: handler of ${method} failed:`, error);
    }
  }
}
