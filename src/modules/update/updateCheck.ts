import type { UpdateCheckContext } from '../../base/slots';
import type { CheckAppVersionArgs } from '../../core/net/api';
import type { ApiResponse } from '../../core/models/envelope';
import type { AppVersionInfo } from '../../core/models/account';
import { AppUpdateDialogMode, buildUpdateDialogData } from './model';
import type { ShowUpdateDialogOptions } from './UpdateDialog';

export const UPDATE_CHECK_LIMIT_MS = 5000;
export const ROUTE_WAIT_STEP_MS = 100;
export const ROUTE_WAIT_STEPS = 10;
const LAUNCH_ROUTE = '/launch';

export interface UpdateCheckDeps {
  device: {
    getPackageName(): Promise<string>;
    getAppName(): Promise<string>;
    getAppVersion(): Promise<string>;
    getBuildNumber(): Promise<string>;
  };
  checkAppVersion(args: CheckAppVersionArgs): Promise<ApiResponse<AppVersionInfo>>;
  wait(ms: number): Promise<void>;
  showUpdateDialog(options: ShowUpdateDialogOptions): Promise<boolean | undefined>;
  openAppStore(storeUrl: string): Promise<void>;
  log(line: string): void;
  /** Aborted when the app ends: the check stops waiting at once and shows and logs nothing more. */
  ending?: AbortSignal;
}

async function text(read: () => Promise<string>): Promise<string> {
  try {
    return (await read()) ?? '';
  } catch {
    return '';
  }
}

/** The build number as an integer; 0 when it is not one. */
export function versionCodeOf(buildNumber: string): number {
  const t = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The once-per-launch update check: asks the back end within 5 s and, when an update is needed and the
 * launch flow navigated away from "/launch", shows the forced or the soft dialog over the first route.
 */
export class AppUpdateCheck {
  constructor(
    private readonly deps: UpdateCheckDeps,
    private readonly launch: UpdateCheckContext,
  ) {}

  /** Runs the whole check; never fails, and settles as soon as the app ends. */
  async checkAppUpdate(): Promise<void> {
    try {
      await this.run();
    } catch (error) {
      if (!this.ended) this.deps.log(`update check failed: ${String(error)}`);
    }
  }

  private get ended(): boolean {
    return this.deps.ending?.aborted === true;
  }

  /** `work`'s result, or nothing once the app ends (a forced dialog never closes by itself). */
  private untilEnd<T>(work: Promise<T>): Promise<T | undefined> {
    const ending = this.deps.ending;
    if (!ending) return work;
    if (ending.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve, reject) => {
      const onEnd = (): void => resolve(undefined);
      ending.addEventListener('abort', onEnd, { once: true });
      work.then(resolve, reject).finally(() => ending.removeEventListener('abort', onEnd));
    });
  }

  private async run(): Promise<void> {
    // A time-out gives no reply.
    const reply = await this.untilEnd(Promise.race([this.fetchAppVersionInfo(), this.deps.wait(UPDATE_CHECK_LIMIT_MS).then(() => undefined)]));
    if (!reply?.needUpgrade) return;
    if (this.launch.isClosed || this.ended) return;
    await this.waitForLaunchRouteLeft();
    if (this.launch.currentRoute() === LAUNCH_ROUTE || this.launch.isClosed || this.ended) return;
    if (reply.forceUpgrade) await this.untilEnd(this.showForcedUpdate(reply));
    else await this.untilEnd(this.showSoftUpdate(reply));
  }

  /** The reply's data on code 200; nothing on any other code or failure. */
  async fetchAppVersionInfo(): Promise<AppVersionInfo | undefined> {
    try {
      const d = this.deps.device;
      const [bundle, appName, appVersion, buildNumber] = await Promise.all([
        text(() => d.getPackageName()),
        text(() => d.getAppName()),
        text(() => d.getAppVersion()),
        text(() => d.getBuildNumber()),
      ]);
      const reply = await this.deps.checkAppVersion({ bundle, appName, platform: 'android', appVersion, versionCode: versionCodeOf(buildNumber) });
      return reply.code === 200 ? reply.data : undefined;
    } catch (error) {
      if (!this.ended) this.deps.log(`update check request failed: ${String(error)}`);
      return undefined;
    }
  }

  /** Up to ten 100 ms steps, leaving as soon as the current route is not "/launch". */
  async waitForLaunchRouteLeft(): Promise<void> {
    for (let i = 0; i < ROUTE_WAIT_STEPS; i++) {
      await this.untilEnd(this.deps.wait(ROUTE_WAIT_STEP_MS));
      if (this.ended || this.launch.currentRoute() !== LAUNCH_ROUTE) return;
    }
  }

  async showForcedUpdate(info: AppVersionInfo): Promise<void> {
    const data = buildUpdateDialogData(info);
    await this.deps.showUpdateDialog({
      description: data.description,
      mode: AppUpdateDialogMode.force,
      onUpdate: () => this.deps.openAppStore(data.storeUrl),
      version: data.version,
      closeAfterUpdate: false,
      title: data.title,
    });
  }

  async showSoftUpdate(info: AppVersionInfo): Promise<void> {
    await this.waitForLaunchRouteLeft();
    if (this.ended || this.launch.isDialogOpen()) return;
    if (this.launch.currentRoute() === LAUNCH_ROUTE) return;
    const data = buildUpdateDialogData(info);
    await this.deps.showUpdateDialog({
      description: data.description,
      mode: AppUpdateDialogMode.soft,
      onUpdate: () => this.deps.openAppStore(data.storeUrl),
      version: data.version,
      title: data.title,
    });
  }
}
