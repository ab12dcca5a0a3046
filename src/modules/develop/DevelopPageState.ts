/*
 * Collects facts about the device and the app and publishes them as label and value rows for the
 * developer menu. A page calls attach when it appears, which starts a refresh, and calls the
 * returned function when it goes. A refresh reads the facts in turn, replaces each failure with an
 * empty text, and publishes the rows only if the page is still there. The view watches three
 * signals: loading, expanded and entries.
 */
import { batch, signal } from '../../base/reactive';
import type { NetworkType } from '../../core/storage/DeviceService';

export interface DeviceInfoEntry {
  readonly label: string;
  readonly value: string;
}

/** Where the menu reads its facts (`DeviceService` and `StorageService`). */
export interface DeviceFactsSource {
  getNetworkType(): Promise<NetworkType>;
  getAppVersion(): Promise<string>;
  getBuildNumber(): Promise<string>;
  getDeviceName(): Promise<string>;
  getModel(): Promise<string>;
  getBrand(): Promise<string>;
  getSystemDescription(): Promise<string>;
  getAndroidId(): Promise<string>;
  getResolvedDeviceId(): Promise<string>;
  getClientId(): Promise<string>;
  /**
   * May answer directly or with a promise; read awaits both alike.
   */
  sessionId(): string | Promise<string>;
  getPackageName(): Promise<string>;
}

/** A fact that throws shows as an empty one. */
async function read(fact: () => string | Promise<string>, log?: (line: string) => void): Promise<string> {
  try {
    // The await stays inside the try so that a rejected promise is caught as well as a direct
    // throw. A null answer counts as empty.
    return (await fact()) ?? '';
  } catch (error) {
    log?.(`develop: a device fact failed: ${String(error)}`);
    return '';
  }
}

/**
 * Trims first, so "  Pixel 8  " shows as "Pixel 8" and a value of blanks becomes "-". The ||
 * matters here: ?? would let the empty text through.
 */
const shown = (value: string): string => value.trim() || '-';

/** The developer menu's state: the device card's entries, folded at first. */
export class DevelopPageState {
  /**
   * Starts as true, so a card unfolded before the first result shows the spinner and not an empty
   * list.
   */
  readonly loading = signal(true);
  readonly expanded = signal(false);
  readonly entries = signal<readonly DeviceInfoEntry[]>([]);
  /**
   * A plain field and not a signal: it guards the end of a refresh, and no view draws it.
   */
  private onScreen = false;

  constructor(
    private readonly facts: DeviceFactsSource,
    private readonly log?: (line: string) => void,
  ) {}

  /** The page is on screen: a refresh starts; the returned call marks it gone. */
  attach(): () => void {
    this.onScreen = true;
    void this.refreshDeviceInfo();
    return () => {
      this.onScreen = false;
    };
  }

  toggleExpanded(): void {
    // peek reads the value without subscribing whoever calls this to the signal.
    this.expanded.value = !this.expanded.peek();
  }

  /** Reads every fact and shows the entries; a page that went meanwhile keeps what it had. */
  async refreshDeviceInfo(): Promise<void> {
    this.loading.value = true;
    const f = this.facts;
    const r = (fact: () => string | Promise<string>): Promise<string> => read(fact, this.log);
    // The facts are read one after another, so a slow one delays all that follow, and nothing is
    // shown until the last has answered.
    const network = await r(async () => String(await f.getNetworkType()));
    const version = await r(() => f.getAppVersion());
    const build = await r(() => f.getBuildNumber());
    const name = await r(() => f.getDeviceName());
    const model = await r(() => f.getModel());
    const brand = await r(() => f.getBrand());
    const system = await r(() => f.getSystemDescription());
    const androidId = await r(() => f.getAndroidId());
    const deviceId = await r(() => f.getResolvedDeviceId());
    const clientId = await r(() => f.getClientId());
    const sessionId = await r(() => f.sessionId());
    const packageName = await r(() => f.getPackageName());
    // Checked after the last await, since the page can close during any of them. Returning here
    // leaves loading true and the old entries in place.
    if (!this.onScreen) return;
    // The array order is the order on screen. Version and build get their dashes separately, so
    // "1.2.0" with an empty build reads "1.2.0+-".
    const entries: DeviceInfoEntry[] = [
      { label: 'Platform', value: 'android' },
      { label: 'Device Name', value: shown(name) },
      { label: 'Model', value: shown(model) },
      { label: 'Brand', value: shown(brand) },
      { label: 'System', value: shown(system) },
      { label: 'Android ID', value: shown(androidId) },
      { label: 'Device ID', value: shown(deviceId) },
      { label: 'Client ID', value: shown(clientId) },
      { label: 'Session ID', value: shown(sessionId) },
      { label: 'Network', value: shown(network) },
      { label: 'App Version', value: `${shown(version)}+${shown(build)}` },
      { label: 'Package', value: shown(packageName) },
    ];
    // Both signals change in one step, so the view does not draw loading as finished while the
    // entries are still the old ones.
    batch(() => {
      this.entries.value = entries;
      this.loading.value = false;
    });
  }
}
