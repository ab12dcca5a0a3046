/**
 * Services that other parts of the app provide to start-up and navigation. Each is optional: an
 * empty slot is skipped and the surrounding order and guards stay the same.
 */

/** What start-up and navigation use of `DeepLinkService`. */
export interface DeepLinkServiceLike {
  readonly isReady: boolean;
  markReady(): void;
  dispatchPending(): Promise<void>;
  /** The launch page's variant: takes an allowed pending link as the first route. */
  takeLaunchRoute(loggedIn: boolean): string | undefined;
  isLandingRoute(route: string): boolean;
  goHome(): void;
  backOrHome(): void;
}

export interface DeepLinkSlot {
  /** Makes the service, runs its init (handler, then the initial link within 2 s) and registers it. Never fails. */
  initAndRegister(): Promise<void>;
  registered(): DeepLinkServiceLike | undefined;
}

/** What start-up and navigation use of `TrackService`. */
export interface TrackServiceLike {
  /** Resolves once the event is in the saved queue. */
  trackAppEvent(name: string, eventTimeMs?: number): Promise<void>;
  flushForStartup(): Promise<void>;
}

export interface TrackSlot {
  registered(): TrackServiceLike | undefined;
  /** Awaits init of the registered service, or makes one with its fixed configuration, inits and registers it. */
  initOrCreate(): Promise<TrackServiceLike>;
}

/** Registers a service when none is registered yet (chat history store, voice playback coordinator). */
export interface RegisterSlot {
  ensureRegistered(): void | Promise<void>;
}

/** What the update check may read of the launch flow. */
export interface UpdateCheckContext {
  /** True when the launch flow ended without navigating (the check then shows nothing). */
  readonly isClosed: boolean;
  currentRoute(): string;
  isDialogOpen(): boolean;
}

/** Word from the server that an account still exists (it settles a deletion that got no answer). */
export interface AccountAliveSlot {
  /** A success reply to request number `sent` (see `requestsSentSoFar`), which carried `token`. Cheap, never fails. */
  replied(token: string, sent: number): void;
  /** A new login of `uid` is stored. */
  loggedIn(uid: string): void;
}

export interface ServiceSlots {
  deepLink?: DeepLinkSlot;
  track?: TrackSlot;
  chatHistoryStore?: RegisterSlot;
  voicePlaybackCoordinator?: RegisterSlot;
  /** `LoadingOverlayController`, made and registered by `main` before the app root runs. */
  loadingOverlay?: RegisterSlot;
  /** `LaunchController.checkAppUpdate`'s body: never fails towards the launch flow. */
  updateCheck?: (launch: UpdateCheckContext) => Promise<void>;
  /** Ends the session after a refused token (the app's `forceLogout`). */
  forceLogout?: (reason: string, token: string | undefined) => Promise<void>;
  /** Its counterpart: the server showed a login, or a new login, to be alive. */
  accountAlive?: AccountAliveSlot;
  /** Shows a warning toast (the shared kit's `showWarningToast`). */
  warningToast?: (text: string) => void;
  /** "/vesk/logout" (`Api.logout`). */
  logout?: () => Promise<void>;
  /** "/vesk/profile/update" with the user id and "push_id" (`Api.updateProfile`). */
  updatePushId?: (userIdText: string, pushId: string) => Promise<void>;
}

const slots: ServiceSlots = {};

export function provideServiceSlots(provided: ServiceSlots): void {
  Object.assign(slots, provided);
}

export function serviceSlots(): Readonly<ServiceSlots> {
  return slots;
}

/** For tests: empty every slot. */
export function clearServiceSlots(): void {
  for (const key of Object.keys(slots) as Array<keyof ServiceSlots>) delete slots[key];
}
