import type { AppLifecycleState, BackInterceptor, Lifecycle } from './types';

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through going from one state to another, the target last (empty when equal). */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to || from === 'detached') return [];
  if (to === 'detached') return ['detached'];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  const steps: AppLifecycleState[] = [];
  if (a < b) for (let i = a + 1; i <= b; i += 1) steps.push(ORDER[i]!);
  else for (let i = a - 1; i >= b; i -= 1) steps.push(ORDER[i]!);
  return steps;
}

/** True while the app is in the foreground (shown, perhaps without focus). */
export function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

export interface LifecycleDriver {
  leave(): Promise<void>;
  /** Ends the process (or what stands for it) after the end hooks ran. */
  end(exitCode: number): Promise<void>;
}

/** Shared bookkeeping of the lifecycle seam; each platform drives it with its own events. */
export class LifecycleCore implements Lifecycle {
  private current: AppLifecycleState;
  private readonly stateListeners = new Set<(state: AppLifecycleState, previous: AppLifecycleState) => void>();
  private readonly backHandlers: (() => void)[] = [];
  private readonly interceptors: BackInterceptor[] = [];
  private readonly endHooks: (() => void | Promise<void>)[] = [];
  private ended = false;

  constructor(
    private readonly driver: LifecycleDriver,
    initial: AppLifecycleState = 'resumed',
  ) {
    this.current = initial;
  }

  state(): AppLifecycleState {
    return this.current;
  }

  /** Moves to `target`, telling listeners each state passed through. */
  moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.current, target)) {
      const previous = this.current;
      this.current = step;
      for (const listener of [...this.stateListeners]) {
        try {
          listener(step, previous);
        } catch (error) {
          console.debug('lifecycle: listener failed:', error);
        }
      }
    }
  }

  onStateChange(listener: (state: AppLifecycleState, previous: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onSystemBack(handler: () => void): () => void {
    return pushRemovable(this.backHandlers, handler);
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    return pushRemovable(this.interceptors, interceptor);
  }

  /** One system back press: interceptors first, then the newest back handler. */
  dispatchBack(): void {
    if (this.ended) return;
    for (const interceptor of [...this.interceptors].reverse()) {
      try {
        if (interceptor()) return;
      } catch (error) {
        console.debug('lifecycle: back interceptor failed:', error);
      }
    }
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      console.debug('lifecycle: back handler failed:', error);
    }
  }

  leaveApp(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return this.driver.leave();
  }

  async endApp(exitCode = 0): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const hook of [...this.endHooks].reverse()) {
      try {
        await hook();
      } catch (error) {
        console.debug('lifecycle: end hook failed:', error);
      }
    }
    this.endHooks.length = 0;
    this.moveTo('detached');
    await this.driver.end(exitCode);
  }

  onEnd(hook: () => void | Promise<void>): () => void {
    return pushRemovable(this.endHooks, hook);
  }

  isEnded(): boolean {
    return this.ended;
  }
}

function pushRemovable<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const index = list.lastIndexOf(item);
    if (index >= 0) list.splice(index, 1);
  };
}
