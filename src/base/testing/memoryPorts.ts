/*
 * In-memory forms of the app's ports for tests. `memoryPorts` assembles a full set with fresh
 * stores and lifecycle, and a test can replace single ports through `overrides`. Public fields let
 * a test seed data, inject failures and inspect recorded calls.
 */
import type {
  AppPorts,
  FramePort,
  LifecyclePort,
  PrefEntry,
  PreferencesPort,
  ProtectedStorePort,
  SystemUiPort,
} from '../ports';

/** In-memory preferences; `fail` makes the next calls of a method reject. */
export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, PrefEntry>();
  failLoad: Error | undefined;
  failWrites: Error | undefined;
  loadDelay: Promise<void> | undefined;

  async loadAll(): Promise<Map<string, PrefEntry>> {
    // The delay comes before both the failure check and the copy, so writes made while a load is
    // held still show in its snapshot.
    if (this.loadDelay) await this.loadDelay;
    if (this.failLoad) throw this.failLoad;
    return new Map(this.data);
  }
  async set(key: string, entry: PrefEntry): Promise<void> {
    // Throws before touching `data`, so a failed write leaves the old entry. Writes keep failing
    // until the field is cleared.
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, entry);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

export class MemoryProtectedStore implements ProtectedStorePort {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/** Records leave/end calls and lets a test press system back. */
export class MemoryLifecycle implements LifecyclePort {
  readonly calls: string[] = [];
  endError: Error | undefined;
  private handlers: Array<() => void> = [];
  onSystemBack(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      // Matches by identity: a handler registered twice loses both registrations with one
      // unsubscribe.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  pressBack(): void {
    // Iterates over a copy, so a handler added during a press first runs on the next press.
    for (const h of [...this.handlers]) h();
  }
  async leave(): Promise<void> {
    this.calls.push('leave');
  }
  async end(exitCode: number): Promise<void> {
    // Recorded before the possible throw, so a failed end still appears in `calls`.
    this.calls.push(`end:${exitCode}`);
    if (this.endError) throw this.endError;
  }
}

export const noopSystemUi: SystemUiPort = {
  setPortraitUp: async () => undefined,
  setEdgeToEdge: async () => undefined,
};

export const timeoutFrames: FramePort = {
  afterNextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * Shared by every set made from this module, so two sets never hand out the same id.
 */
let uuidCounter = 0;

export function memoryPorts(overrides: Partial<AppPorts> = {}): AppPorts & {
  preferences: PreferencesPort;
} {
  return {
    preferences: new MemoryPreferences(),
    protectedStore: new MemoryProtectedStore(),
    lifecycle: new MemoryLifecycle(),
    systemUi: noopSystemUi,
    frames: timeoutFrames,
    random: {
      uuidV4: () => {
        uuidCounter += 1;
        // Padding fills the last UUID group to 12 digits: the first id ends in 000000000001.
        return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
      },
    },
    ...overrides,
  };
}
