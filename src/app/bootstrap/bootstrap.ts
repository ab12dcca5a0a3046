/*
 * Runs app start-up in two stages and holds some work back for privacy consent. The first stage
 * prepares storage and deep links side by side, settles the done promise and hands over to the
 * deferred stage, which waits for the first screen, sets up tracking and other slot services, then
 * triggers the consent work if consent exists. Deep links turn ready on a separate path, driven by
 * navigation events and a frame step. The exported functions share one instance, and with it the
 * flags that keep steps from repeating.
 */
import { container as appContainer, type Container } from '../../base/di/container';
import { appNavigator, type Navigator } from '../navigation/navigator';
import { PushManager } from '../push/PushManager';
import { tryAppPorts } from '../../base/ports';
import { hasPrivacyConsent, StorageService, StorageTimeoutError } from '../../core/storage/StorageService';
import { drop } from '../../core/time/scheduler';
import { serviceSlots, type ServiceSlots } from '../../base/slots';
import { whenFirstScreenShown } from './firstScreen';

/**
 * Bounds the first stage's wait for storage; the deferred stage waits again without passing a
 * limit.
 */
export const STORAGE_BOOTSTRAP_LIMIT_MS = 3000;
export const LAUNCH_PATH = '/launch';

export interface BootstrapDeps {
  container: Container;
  navigator: Navigator;
  pushManager: PushManager;
  /**
   * Called anew at each step, so a slot filled after construction is still seen.
   */
  slots: () => Readonly<ServiceSlots>;
  makeStorage: () => StorageService;
  afterNextFrame: () => Promise<void>;
  now: () => number;
  log: (line: string) => void;
  /** The deferred bootstrap starts once this settles (the first screen is drawn), so it does not hold up the first route. */
  firstScreen?: () => Promise<void>;
}

/**
 * The two start-up bootstraps and the consent start-up. Process-wide state lives in one instance,
 * made once and never reset.
 */
export class Bootstrap {
  private started = false;
  private doneResolve!: () => void;
  private doneFlag = false;
  private readonly done: Promise<void>;
  /**
   * The consent run in progress, or undefined when none is; it is cleared on settling so that a
   * later call can run again.
   */
  private consentTask: Promise<void> | undefined;
  /**
   * Set after PushManager.init has succeeded, so a failed start leaves room for another try.
   */
  private pushStarted = false;
  /**
   * Stays false when the first stage failed, which keeps deep links from turning ready.
   */
  private afterFrameDone = false;
  private launchLeft = false;
  private deepLinkReadied = false;

  constructor(private readonly deps: BootstrapDeps) {
    this.done = new Promise<void>((resolve) => {
      this.doneResolve = resolve;
    });
    // The deep-link service turns ready only once "/launch" has left the stack.
    deps.navigator.addObserver({
      didPush: () => this.checkLaunchLeft(),
      didPop: () => this.checkLaunchLeft(),
    });
  }

  get isBootstrapDone(): boolean {
    return this.doneFlag;
  }

  get isPushStarted(): boolean {
    return this.pushStarted;
  }

  /** Completes once the first bootstrap is done (also when a step failed). */
  bootstrapDone(): Promise<void> {
    return this.done;
  }

  /** Once per process: installs the push-registration handler and starts the first bootstrap. */
  startBootstrapOnce(): void {
    if (this.started) return;
    this.started = true;
    // Installed before the bootstrap begins, so an id that arrives during start-up already has a
    // handler.
    this.deps.pushManager.setRegistrationHandler((id) => this.onPushRegistered(id));
    drop(this.runInitialBootstrap(), 'initial bootstrap');
  }

  async runInitialBootstrap(): Promise<void> {
    // The whole-millisecond t0 becomes the time of the launch event; start serves to measure the
    // duration.
    const t0 = Math.floor(this.deps.now());
    const start = this.deps.now();
    this.deps.log('initial bootstrap: parallel init StorageService + DeepLinkService');
    // allSettled waits for both steps even if one rejects early, so neither is still running
    // unnoticed when the result is judged. A storage timeout counts as success here, because that
    // step returns normally.
    const results = await Promise.allSettled([this.initStorageForBootstrap(), this.initDeepLinkServiceForBootstrap()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) {
      this.deps.log(`initial bootstrap: parallel init done in ${Math.round(this.deps.now() - start)}ms`);
      // Not awaited, so the done promise does not depend on a frame being drawn.
      this.deps
        .afterNextFrame()
        .then(() => {
          this.afterFrameDone = true;
          this.tryReadyDeepLinks();
        })
        .catch((error: unknown) => this.deps.log(`initial bootstrap: after-frame step failed: ${String(error)}`));
    } else {
      this.deps.log(`initial bootstrap: init failed: ${String(failed.reason)}`);
    }
    // runInitialBootstrap is public and could run again; the guard keeps the completion a one-time
    // step.
    if (!this.doneFlag) {
      this.doneFlag = true;
      this.doneResolve();
    }
    drop(this.runDeferredBootstrap(t0), 'deferred bootstrap');
  }

  private storage(): StorageService | undefined {
    return this.deps.container.tryFind(StorageService);
  }

  async initStorageForBootstrap(): Promise<void> {
    let storage = this.storage();
    if (!storage) {
      storage = this.deps.makeStorage();
      // Registered before it is opened, so others who look it up meanwhile get this same instance.
      this.deps.container.put(StorageService, storage, { permanent: true });
    }
    try {
      await storage.ensureInitialized(STORAGE_BOOTSTRAP_LIMIT_MS);
    } catch (error) {
      if (error instanceof StorageTimeoutError) {
        this.deps.log('initial bootstrap: StorageService init timed out, continuing');
        return;
      }
      // Errors other than the timeout reach runInitialBootstrap, which then skips the after-frame
      // step.
      throw error;
    }
  }

  async initDeepLinkServiceForBootstrap(): Promise<void> {
    const slot = this.deps.slots().deepLink;
    if (!slot) return;
    try {
      await slot.initAndRegister();
    } catch (error) {
      // Logged and not rethrown, so a failed deep-link init does not mark the first stage as
      // failed.
      this.deps.log(`initial bootstrap: DeepLinkService init failed: ${String(error)}`);
    }
  }

  private checkLaunchLeft(): void {
    if (this.launchLeft) return;
    const stack = this.deps.navigator.stack.peek();
    // An empty stack means nothing has been shown yet. "/launch" counts at any depth: ["/launch",
    // "/login"] still waits, while ["/home"] passes.
    if (stack.length === 0 || stack.some((e) => e.path === LAUNCH_PATH)) return;
    this.launchLeft = true;
    this.tryReadyDeepLinks();
  }

  /** Marks the deep-link service ready and dispatches once: after the after-frame step and the launch's navigation. */
  private tryReadyDeepLinks(): void {
    // Called from both the frame step and the navigator observer, so whichever condition is met
    // last does the work.
    if (this.deepLinkReadied || !this.afterFrameDone || !this.launchLeft) return;
    const service = this.deps.slots().deepLink?.registered();
    if (!service || service.isReady) return;
    this.deepLinkReadied = true;
    // Ready comes before the dispatch, because a service that is not ready holds its pending link
    // back.
    service.markReady();
    drop(service.dispatchPending(), 'deep link dispatch');
  }

  async runDeferredBootstrap(t0: number): Promise<void> {
    // Without a firstScreen dependency this awaits undefined and goes straight on.
    await this.deps.firstScreen?.();
    const slots = this.deps.slots();
    if (slots.track) {
      try {
        this.deps.log('deferred bootstrap: init TrackService');
        const start = this.deps.now();
        const track = await slots.track.initOrCreate();
        this.deps.log(`deferred bootstrap: TrackService ready in ${Math.round(this.deps.now() - start)}ms`);
        await track.trackAppEvent('app_launch', t0);
      } catch (error) {
        // A tracking failure is logged here so that the remaining services and the consent check
        // still get their turn.
        this.deps.log(`deferred bootstrap: TrackService failed: ${String(error)}`);
      }
    }
    await slots.chatHistoryStore?.ensureRegistered();
    await slots.voicePlaybackCoordinator?.ensureRegistered();
    const storage = this.storage();
    // The first stage may have moved on after 3000 ms with the store still opening, so consent is
    // checked after this wait.
    if (storage) await storage.ensureInitialized();
    if (hasPrivacyConsent()) drop(this.runConsentStartup(), 'consent startup');
  }

  /** What may only run after the privacy consent; shared by every caller while it runs. */
  runConsentStartup(): Promise<void> {
    if (this.consentTask) return this.consentTask;
    // The finally callback runs in a later microtask, when consentTask has been assigned. The
    // identity check makes a run clear its own entry and not that of another.
    const task = this.consentStartupBody().finally(() => {
      if (this.consentTask === task) this.consentTask = undefined;
    });
    this.consentTask = task;
    return task;
  }

  private async consentStartupBody(): Promise<void> {
    // Checked again here because runConsentStartup is exported and can be called without a prior
    // check; without consent the run resolves having done nothing.
    if (!hasPrivacyConsent()) return;
    try {
      const track = this.deps.slots().track?.registered();
      // The flush is not awaited, so push start-up does not wait for it; it comes before the
      // pushStarted check and is repeated on later runs.
      if (track) drop(track.flushForStartup(), 'track flush');
    } catch (error) {
      this.deps.log(`consent startup: track flush not started: ${String(error)}`);
    }
    if (this.pushStarted) return;
    try {
      this.deps.log('consent startup: init PushManager');
      await this.deps.pushManager.init();
      this.pushStarted = true;
    } catch (error) {
      this.deps.log(`consent startup: PushManager failed: ${String(error)}`);
    }
  }

  /** Uploads a new push registration id for a signed-in user; failures are swallowed. */
  async onPushRegistered(registrationId: string): Promise<void> {
    this.deps.log(`推送注册完成，regId=${registrationId}，检查是否已登录`);
    try {
      const storage = this.storage();
      const token = storage?.getAuthToken();
      if (!storage || !token) return;
      const uid = storage.userIdText();
      if (!uid) return;
      // Awaited inside the try, so that a rejected upload is caught and logged here.
      await this.deps.slots().updatePushId?.(uid, registrationId);
    } catch (error) {
      this.deps.log(`push registration upload failed: ${String(error)}`);
    }
  }
}

function defaultAfterNextFrame(): Promise<void> {
  const ports = tryAppPorts();
  // Without ports a zero-delay timer takes the place of the frame, so the after-frame step still
  // runs.
  return ports ? ports.frames.afterNextFrame() : new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the ports when called, not when the module loads, and throws if they are not set yet. The
 * bootstrap calls it when the container holds no store.
 */
export function makeStorageFromPorts(): StorageService {
  const ports = tryAppPorts();
  if (!ports) throw new Error('app ports are not set');
  return new StorageService({
    preferences: ports.preferences,
    protectedStore: ports.protectedStore,
    uuidV4: () => ports.random.uuidV4(),
  });
}

/** The process's bootstrap state. */
export const appBootstrap = new Bootstrap({
  container: appContainer,
  navigator: appNavigator,
  pushManager: PushManager.instance,
  slots: serviceSlots,
  makeStorage: makeStorageFromPorts,
  afterNextFrame: defaultAfterNextFrame,
  now: () => Date.now(),
  log: (line) => console.debug(line),
  firstScreen: whenFirstScreenShown,
});

export function startBootstrapOnce(): void {
  appBootstrap.startBootstrapOnce();
}

export function bootstrapDone(): Promise<void> {
  return appBootstrap.bootstrapDone();
}

export function runConsentStartup(): Promise<void> {
  return appBootstrap.runConsentStartup();
}
