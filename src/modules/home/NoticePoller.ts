import { signal, type ReadonlySignal } from '../../base/reactive';
import type { Scheduler, TimerHandle } from '../../core/time/scheduler';

export const NOTICE_POLL_PERIOD_MS = 60_000;

/** What home shows of a notice. */
export interface NoticeLike {
  readonly title: string;
  readonly imageUrl: string;
}

export type LifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface NoticePollerDeps {
  scheduler: Scheduler;
  hasPrivacyConsent(): boolean;
  getAuthToken(): Promise<string | undefined>;
  userIdText(): string;
  /** "/vesk/notice/get": code and the notice when the reply carried one. */
  getLatestNotice(): Promise<{ code: number; data: NoticeLike | undefined }>;
  lifecycleState(): LifecycleStateName | undefined;
  onLifecycleChange(listener: (state: LifecycleStateName) => void): () => void;
}

interface HeldNotice {
  userId: string;
  notice: NoticeLike;
}

/**
 * Asks for the latest notice at start and every 60 s while the app is in the foreground, the privacy
 * consent is given and a token is stored. The notice is kept with the user it belongs to, so the next
 * user never sees the previous one's.
 */
export class NoticePoller {
  private readonly held = signal<HeldNotice | undefined>(undefined);
  private readonly notice = signal<NoticeLike | undefined>(undefined);
  private timer: TimerHandle | undefined;
  private started = false;
  private unobserve: (() => void) | undefined;
  private fetchingFor: string | undefined;

  constructor(private readonly deps: NoticePollerDeps) {}

  get latestNotice(): ReadonlySignal<NoticeLike | undefined> {
    return this.notice;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isPolling(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const user = this.deps.userIdText();
    const held = this.held.peek();
    if (held && held.userId !== user) this.setHeld(undefined);
    if (!this.unobserve) this.unobserve = this.deps.onLifecycleChange((state) => this.onLifecycle(state));
    const state = this.deps.lifecycleState();
    if (state === undefined || state === 'resumed') this.startPolling();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.stopPolling();
    this.unobserve?.();
    this.unobserve = undefined;
  }

  onClose(): void {
    this.stop();
  }

  async fetch(): Promise<void> {
    if (!this.deps.hasPrivacyConsent()) return;
    // A tick while this user's request runs is skipped; one still out for a previous user is not waited for.
    const user = this.deps.userIdText();
    if (this.fetchingFor === user) return;
    this.fetchingFor = user;
    try {
      const token = await this.deps.getAuthToken();
      if (!token || this.deps.userIdText() !== user) return;
      const reply = await this.deps.getLatestNotice();
      // A reply for a session that ended meanwhile belongs to nobody now.
      if ((await this.deps.getAuthToken()) !== token || this.deps.userIdText() !== user) return;
      if (reply.code === 200 && reply.data) this.setHeld({ userId: user, notice: reply.data });
    } catch (error) {
      console.debug('NoticePoller: fetch failed:', error);
    } finally {
      if (this.fetchingFor === user) this.fetchingFor = undefined;
    }
  }

  private setHeld(held: HeldNotice | undefined): void {
    this.held.value = held;
    this.notice.value = held?.notice;
  }

  private onLifecycle(state: LifecycleStateName): void {
    if (!this.started) return;
    if (state === 'resumed') this.startPolling();
    else this.stopPolling();
  }

  private startPolling(): void {
    if (this.timer) return;
    void this.fetch();
    this.timer = this.deps.scheduler.setInterval(() => void this.fetch(), NOTICE_POLL_PERIOD_MS);
  }

  private stopPolling(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
