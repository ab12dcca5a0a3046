import { appConfig } from '../../base/config';

/** The store operations the API client uses (`StorageService`). */
export interface HeaderStore {
  readonly isOpen: boolean;
  /** The stored login token; none before the store is open. */
  getAuthToken(): string | undefined;
  getBool(key: string): boolean;
  /** Opens the store (memoised). */
  init(): Promise<unknown>;
  getClientId(): Promise<string>;
  sessionId(): string;
}

/** The device facts that go into headers (`DeviceService`). */
export interface HeaderDevice {
  getAppName(): Promise<string>;
  getAppVersion(): Promise<string>;
  getBuildNumber(): Promise<string>;
  getOsVersion(): Promise<string>;
}

/** The header "version" is sent as this only when the app version cannot be read. */
export const BASE_VERSION_HEADER = '1.0.0';

async function safe(read: (() => Promise<string>) | undefined): Promise<string> {
  try {
    return read ? await read() : '';
  } catch {
    return '';
  }
}

/** The common headers of every API request and of the call socket; empty values are left out. */
export class RequestHeaderProvider {
  constructor(
    private readonly store: () => HeaderStore | undefined,
    private readonly device: () => HeaderDevice | undefined,
  ) {}

  async buildHeaders(): Promise<Record<string, string>> {
    const store = this.store();
    const device = this.device();
    const token = store?.isOpen ? (store.getAuthToken() ?? '') : '';
    const entries: Array<[string, string]> = [
      ['Authorization', token],
      ['platform', 'android'],
      ['client_id', store?.isOpen ? await safe(() => store.getClientId()) : ''],
      ['session_id', store ? await safe(async () => store.sessionId()) : ''],
      ['app_name', device ? await safe(() => device.getAppName()) : appConfig.appName],
      ['version', device ? await safe(() => device.getAppVersion()) : appConfig.appVersion],
      ['app_version_code', device ? await safe(() => device.getBuildNumber()) : appConfig.buildNumber],
      ['os_version', device ? await safe(() => device.getOsVersion()) : ''],
    ];
    const out: Record<string, string> = {};
    for (const [name, value] of entries) if (value.trim() !== '') out[name] = value;
    return out;
  }
}
