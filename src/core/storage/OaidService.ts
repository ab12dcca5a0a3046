/*
 * Asks the host shell for an id over the platform channel and keeps a non-empty answer in the
 * device store. A call looks at the stored copy first, so the shell is asked only until an id has
 * been stored. The store comes through a callback and is used only while open; otherwise the id is
 * still returned, just not kept.
 */
import { PLATFORM_CHANNEL, type MethodChannels } from '../../platform/channels';
import type { DeviceStore } from './DeviceService';

export const CACHED_OAID_KEY = 'cached_oaid';

/** The phone's anonymous advertising id, asked of the host shell and kept once known. Never throws. */
export class OaidService {
  constructor(
    private readonly channels: MethodChannels,
    private readonly store: () => DeviceStore | undefined,
  ) {}

  async getOaid(): Promise<string | undefined> {
    const store = this.store();
    const cached = store?.isOpen ? store.getString(CACHED_OAID_KEY) : '';
    if (cached) return cached;
    let result: unknown;
    try {
      result = await this.channels.invoke(PLATFORM_CHANNEL, 'getOAID');
    } catch (error) {
      console.debug('OaidService: getOAID failed:', error);
      return undefined;
    }
    if (typeof result !== 'string') return undefined;
    console.debug(`获取到 OAID: ${result}`);
    if (result !== '') {
      // Looked up again because the store may have opened while the shell was answering.
      const s = this.store();
      if (s?.isOpen) await s.setString(CACHED_OAID_KEY, result).catch(() => undefined);
    }
    return result;
  }

  /** No secondary id in this app. */
  async getSecondaryId(): Promise<string | undefined> {
    return undefined;
  }
}
