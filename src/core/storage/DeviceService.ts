import { appConfig } from '../../base/config';
import { container } from '../../base/di/container';
import { PLATFORM_CHANNEL, type MethodChannels } from '../../platform/channels';
import type { AppSettings, Connectivity, DeviceFacts, DeviceInfo, PackageFacts } from '../../platform/types';
import { OaidService } from './OaidService';
import { StorageService } from './StorageService';

export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none' | 'unknown';

export function networkTypeText(type: NetworkType): string {
  return `NetworkType.${type}`;
}

/** The store operations device identity uses (`StorageService`). */
export interface DeviceStore {
  readonly isOpen: boolean;
  getString(key: string): string;
  setString(key: string, value: string): Promise<void>;
  /** Awaits the store's opening. */
  init(): Promise<unknown>;
  getLocalDeviceUuid(): Promise<string>;
}

export interface DeviceServiceDeps {
  device: DeviceInfo;
  connectivity: Connectivity;
  channels: MethodChannels;
  appSettings?: AppSettings;
  /** The store, when registered. */
  store?: () => DeviceStore | undefined;
  /** App name, version and build number come from the build. */
  build?: { appName: string; appVersion: string; buildNumber: string };
}

export const DeviceKeys = {
  model: 'cached_device_model',
  brand: 'cached_device_brand',
  name: 'cached_device_name',
  resolvedDeviceId: 'cached_resolved_device_id',
} as const;

/** Many devices report this ANDROID_ID alike; it identifies nothing. */
export const INVALID_ANDROID_ID = '9774d56d682e549c';

const defaultStore = (): DeviceStore | undefined => container.tryFind(StorageService);

/**
 * Facts about the phone and the app for headers, tracking and the update check. Every getter answers
 * and never throws: a failure gives empty text (or unknown).
 */
export class DeviceService {
  readonly oaid: OaidService;
  private readonly store: () => DeviceStore | undefined;
  private deviceTask: Promise<DeviceFacts> | undefined;
  private packageTask: Promise<PackageFacts> | undefined;
  private resolvedTask: Promise<string> | undefined;

  constructor(private readonly deps: DeviceServiceDeps) {
    this.store = deps.store ?? defaultStore;
    this.oaid = new OaidService(deps.channels, this.store);
  }

  private deviceFacts(): Promise<DeviceFacts> {
    const task = (this.deviceTask ??= this.deps.device.deviceFacts());
    // a failed read is asked again next time
    task.catch(() => {
      if (this.deviceTask === task) this.deviceTask = undefined;
    });
    return task;
  }

  private packageFacts(): Promise<PackageFacts> {
    const task = (this.packageTask ??= this.deps.device.packageFacts());
    task.catch(() => {
      if (this.packageTask === task) this.packageTask = undefined;
    });
    return task;
  }

  private async cached(key: string, read: (facts: DeviceFacts) => string): Promise<string> {
    try {
      const store = this.store();
      const open = store?.isOpen === true;
      const stored = open ? store.getString(key) : '';
      if (stored) return stored;
      const value = read(await this.deviceFacts());
      if (value && open) await store.setString(key, value).catch(() => undefined);
      return value;
    } catch {
      return '';
    }
  }

  private async fact(read: (facts: DeviceFacts) => string): Promise<string> {
    try {
      return read(await this.deviceFacts());
    } catch {
      return '';
    }
  }

  getModel(): Promise<string> {
    return this.cached(DeviceKeys.model, (f) => f.model);
  }

  getBrand(): Promise<string> {
    return this.cached(DeviceKeys.brand, (f) => f.brand);
  }

  getDeviceName(): Promise<string> {
    return this.cached(DeviceKeys.name, (f) => f.name);
  }

  /** Empty in the browser. */
  getAndroidId(): Promise<string> {
    return this.fact((f) => f.androidId);
  }

  getOsVersion(): Promise<string> {
    return this.fact((f) => f.osVersion);
  }

  /** "Android 14 (API 34)"; empty when the release is unknown. */
  getSystemDescription(): Promise<string> {
    return this.fact((f) => (f.osVersion ? `Android ${f.osVersion} (API ${f.sdkInt})` : ''));
  }

  async getAppName(): Promise<string> {
    return this.deps.build?.appName ?? appConfig.appName;
  }

  async getAppVersion(): Promise<string> {
    return this.deps.build?.appVersion ?? appConfig.appVersion;
  }

  async getBuildNumber(): Promise<string> {
    return this.deps.build?.buildNumber ?? appConfig.buildNumber;
  }

  async getPackageName(): Promise<string> {
    try {
      return (await this.packageFacts()).packageName;
    } catch {
      return '';
    }
  }

  /** The first active kind decides; an empty list is none, a failed check unknown. */
  async getNetworkType(): Promise<NetworkType> {
    try {
      const kinds = await this.deps.connectivity.check();
      return kinds[0] ?? 'none';
    } catch {
      return 'unknown';
    }
  }

  /**
   * The device id, resolved once per run after the store opens: the stored id, else the OAID, else a
   * valid ANDROID_ID, else the install's local uuid. Concurrent first calls share one task.
   */
  getResolvedDeviceId(): Promise<string> {
    const task = (this.resolvedTask ??= this.resolveOnce());
    task.catch(() => {
      if (this.resolvedTask === task) this.resolvedTask = undefined;
    });
    return task;
  }

  private async resolveOnce(): Promise<string> {
    const store = this.store();
    if (!store) throw new Error('StorageService is not registered');
    await store.init();
    const stored = store.getString(DeviceKeys.resolvedDeviceId);
    if (stored) return stored;
    try {
      const id = await this.resolveDeviceId();
      if (id) await store.setString(DeviceKeys.resolvedDeviceId, id);
      return id;
    } catch (error) {
      console.debug('DeviceService: resolving the device id failed:', error);
      return store.getLocalDeviceUuid();
    }
  }

  /** The id computed afresh: OAID, else ANDROID_ID unless the invalid value, else the local uuid. */
  async resolveDeviceId(): Promise<string> {
    const oaid = (await this.oaid.getOaid().catch(() => undefined)) ?? '';
    if (oaid) return oaid;
    const androidId = await this.getAndroidId();
    if (androidId && androidId !== INVALID_ANDROID_ID) return androidId;
    const store = this.store();
    if (!store) throw new Error('StorageService is not registered');
    return store.getLocalDeviceUuid();
  }

  /** The system's network settings, or the app's settings page when the shell cannot open them. */
  async openNetworkSettings(): Promise<void> {
    let opened: unknown = false;
    try {
      opened = await this.deps.channels.invoke(PLATFORM_CHANNEL, 'openNetworkSettings');
    } catch (error) {
      console.debug('DeviceService: openNetworkSettings failed:', error);
    }
    if (opened !== true) await this.deps.appSettings?.open().catch(() => false);
  }
}
