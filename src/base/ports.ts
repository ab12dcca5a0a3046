/**
 * The platform facilities the app core uses, as small interfaces. `main` fills them from src/platform;
 * tests fill them with in-memory forms.
 */

/** A typed preference entry: a read of another type gives the default. Integers keep exact digits. */
export type PrefEntry =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean };

export interface PreferencesPort {
  /** Every stored entry (the snapshot `StorageService` reads from). */
  loadAll(): Promise<Map<string, PrefEntry>>;
  set(key: string, entry: PrefEntry): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds, also those whose records the snapshot leaves out. */
  keys(): Promise<string[]>;
}

export interface ProtectedStorePort {
  /** Absent when missing or when the record no longer decrypts. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface LifecyclePort {
  /** The system back action; the handler runs for each press. Returns an unsubscribe. */
  onSystemBack(handler: () => void): () => void;
  /** Leaves the app (to the background / history back). */
  leave(): Promise<void>;
  /** Ends the process; the app stays ended. */
  end(exitCode: number): Promise<void>;
}

export interface SystemUiPort {
  setPortraitUp(): Promise<void>;
  setEdgeToEdge(style: { darkIcons: boolean }): Promise<void>;
}

export interface FramePort {
  /** Resolves after the next drawn frame (no frame is requested for it in the shell). */
  afterNextFrame(): Promise<void>;
}

export interface RandomPort {
  uuidV4(): string;
}

export interface AppPorts {
  preferences: PreferencesPort;
  protectedStore: ProtectedStorePort;
  lifecycle: LifecyclePort;
  systemUi: SystemUiPort;
  frames: FramePort;
  random: RandomPort;
}

let current: AppPorts | undefined;

export function setAppPorts(ports: AppPorts): void {
  current = ports;
}

export function appPorts(): AppPorts {
  if (!current) throw new Error('app ports are not set');
  return current;
}

export function tryAppPorts(): AppPorts | undefined {
  return current;
}
