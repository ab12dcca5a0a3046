import { createElement } from 'react';
import { Controller } from '../../base/controller';
import { container as appContainer, type Container } from '../../base/di/container';
import { appNavigator, type Navigator } from '../navigation/navigator';
import { appBootstrap, type Bootstrap } from '../bootstrap/bootstrap';
import { serviceSlots, type ServiceSlots, type UpdateCheckContext } from '../../base/slots';
import { tryAppPorts, type LifecyclePort } from '../../base/ports';
import { openPrivacyPolicy, openUserAgreement } from '../legal';
import { StorageKeys, StorageService } from '../../core/storage/StorageService';
import { startRouteForUser } from './firstRoute';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';

export const ROUTE_READY_LIMIT_MS = 3000;
export const ROUTE_READY_MIN_MS = 10;
export const EXIT_AFTER_LEAVE_MS = 100;

export interface LaunchDeps {
  container: Container;
  navigator: Navigator;
  bootstrap: Bootstrap;
  slots: () => Readonly<ServiceSlots>;
  lifecycle: () => LifecyclePort | undefined;
  wait: (ms: number) => Promise<void>;
  now: () => number;
  log: (line: string) => void;
}

export function defaultLaunchDeps(): LaunchDeps {
  return {
    container: appContainer,
    navigator: appNavigator,
    bootstrap: appBootstrap,
    slots: serviceSlots,
    lifecycle: () => tryAppPorts()?.lifecycle,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => performance.now(),
    log: (line) => console.debug(line),
  };
}

class RouteReadyTimeout extends Error {}

/**
 * Runs the launch flow once the launch route is ready: the privacy consent, a bounded wait for the
 * first bootstrap, then the first route in place of the whole stack, then the update check.
 */
export class LaunchController extends Controller {
  private navigatedFlag = false;
  private runningFlag = false;
  private endedFlag = false;

  constructor(private readonly deps: LaunchDeps = defaultLaunchDeps()) {
    super();
  }

  get navigated(): boolean {
    return this.navigatedFlag;
  }

  get running(): boolean {
    return this.runningFlag;
  }

  /** The app was ended after the consent was refused; nothing navigates any more. */
  get appEnded(): boolean {
    return this.endedFlag;
  }

  /** The launch flow ended, or its route went away, without navigating. */
  get launchAbandoned(): boolean {
    return !this.navigatedFlag && (this.isClosed || !this.runningFlag);
  }

  override onReady(): void {
    void this.runLaunchFlow();
  }

  private storage(): StorageService | undefined {
    return this.deps.container.tryFind(StorageService);
  }

  async runLaunchFlow(): Promise<void> {
    if (this.navigatedFlag || this.runningFlag || this.isClosed || this.endedFlag) return;
    this.runningFlag = true;
    const flowStart = this.deps.now();
    const ms = (): number => Math.round(this.deps.now() - flowStart);
    try {
      const consent = await this.ensurePrivacyConsent();
      if (!consent || this.isClosed) return;
      const waitStart = this.deps.now();
      await this.waitForRouteReady();
      this.deps.log(`[T+${ms()}ms] _waitForRouteReady in ${Math.round(this.deps.now() - waitStart)}ms`);
      const route = await this.resolveFirstRoute();
      // The route's page loads before the replacement, so the launch image gives way to a drawn page.
      await this.deps.navigator.whenRouteReady(route);
      if (this.navigatedFlag || this.isClosed) return;
      this.deps.log(`redirect target=${route}, elapsed=${ms()}ms`);
      void this.deps.navigator.replaceStack(route);
      this.navigatedFlag = true;
      this.deps.log(`redirect dispatched to ${route} in ${ms()}ms`);
      void this.checkAppUpdate();
    } catch (error) {
      this.deps.log(`launch flow failed: ${String(error)}`);
      if (this.endedFlag) return;
      const route = await this.resolveFirstRouteFallback();
      if (this.navigatedFlag || this.isClosed) return;
      try {
        void this.deps.navigator.replaceStack(route);
      } catch {
        // the fallback's own failure leaves the launch page up
      }
      this.navigatedFlag = true;
    } finally {
      this.runningFlag = false;
    }
  }

  /** True when the consent exists or was just given. */
  async ensurePrivacyConsent(): Promise<boolean> {
    if (await this.readPrivacyConsent()) return true;
    const result = await this.deps.navigator.showDialog<boolean>({
      name: 'privacy-consent',
      barrierDismissible: false,
      back: 'block',
      render: (close) =>
        createElement(PrivacyConsentDialog, {
          onOpenUserAgreement: () => void openUserAgreement(),
          onOpenPrivacyPolicy: () => void openPrivacyPolicy(),
          onRefuse: () => close(false),
          onAgree: () => close(true),
        }),
    });
    if (result === true) {
      await this.grantPrivacyConsent();
      await this.deps.bootstrap.runConsentStartup();
      return true;
    }
    // Removed without an answer (the stack was replaced): no consent, but no exit either.
    if (result === undefined) return false;
    await this.exitAfterConsentRefusal();
    return false;
  }

  async readPrivacyConsent(): Promise<boolean> {
    const storage = this.storage();
    if (!storage) return false;
    if (!storage.isOpen) await storage.ensureInitialized();
    return storage.getBool(StorageKeys.privacyConsentGranted);
  }

  async grantPrivacyConsent(): Promise<void> {
    const storage = this.storage();
    if (!storage) throw new Error('StorageService is not registered');
    await storage.setBool(StorageKeys.privacyConsentGranted, true);
  }

  /** Leaves the app, waits 100 ms and ends it. Never fails: the app stays ended either way. */
  async exitAfterConsentRefusal(): Promise<void> {
    this.endedFlag = true;
    const lifecycle = this.deps.lifecycle();
    try {
      await lifecycle?.leave();
    } catch (error) {
      this.deps.log(`leaving the app failed: ${String(error)}`);
    }
    await this.deps.wait(EXIT_AFTER_LEAVE_MS);
    try {
      await lifecycle?.end(0);
    } catch (error) {
      this.deps.log(`ending the app failed: ${String(error)}`);
    }
  }

  /** Waits for the first bootstrap and 10 ms together, for at most 3 s. */
  async waitForRouteReady(): Promise<void> {
    const ready = Promise.all([this.deps.bootstrap.bootstrapDone(), this.deps.wait(ROUTE_READY_MIN_MS)]);
    const limit = this.deps.wait(ROUTE_READY_LIMIT_MS).then(() => {
      throw new RouteReadyTimeout();
    });
    try {
      await Promise.race([ready, limit]);
    } catch (error) {
      if (error instanceof RouteReadyTimeout) {
        this.deps.log('launch: bootstrap not done within 3000ms, continuing');
        return;
      }
      throw error;
    }
  }

  async resolveFirstRoute(): Promise<string> {
    try {
      return await this.resolveFirstRouteWithDeepLink();
    } catch {
      return this.resolveFirstRouteFallback();
    }
  }

  async resolveFirstRouteWithDeepLink(): Promise<string> {
    const loggedIn = this.storage()?.hasAuthToken() ?? false;
    const deepLinks = this.deps.slots().deepLink?.registered();
    if (deepLinks) {
      const route = deepLinks.takeLaunchRoute(loggedIn);
      if (route) return route;
    }
    return ruleRoute(loggedIn);
  }

  async resolveFirstRouteFallback(): Promise<string> {
    try {
      return ruleRoute(this.storage()?.hasAuthToken() ?? false);
    } catch {
      return '/login';
    }
  }

  /** Started after the first route replaced the stack; never fails towards the flow. */
  async checkAppUpdate(): Promise<void> {
    const check = this.deps.slots().updateCheck;
    if (!check) return;
    const nav = this.deps.navigator;
    const abandoned = (): boolean => this.launchAbandoned;
    const context: UpdateCheckContext = {
      get isClosed() {
        return abandoned();
      },
      currentRoute: () => nav.currentRoute(),
      isDialogOpen: () => nav.isDialogOpen(),
    };
    try {
      await check(context);
    } catch (error) {
      this.deps.log(`update check failed: ${String(error)}`);
    }
  }
}

function ruleRoute(loggedIn: boolean): string {
  return loggedIn ? startRouteForUser() : '/login';
}
