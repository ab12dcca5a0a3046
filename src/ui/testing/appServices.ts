import { container } from '../../base/di/container';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { Api } from '../../core/net/api';
import { makeClient } from '../../core/net/testing/fakes';
import { installPageCache } from '../../core/storage/appPageCache';
import { setPageCacheDeps } from '../../core/storage/PageCache';
import { StorageService } from '../../core/storage/StorageService';
import type { ConnectionKind } from '../../platform/types';
import { setToastPresenter, type ToastStyle } from '../toast/toast';

export const TEST_ORIGIN = 'https://api.test';

export interface SeenRequest {
  path: string;
  body: string;
}

/** A reply text, a thrown failure (the connection drops), or a reply that waits for the test. */
export type Reply = string | Error | Promise<string>;

/**
 * The app's services over in-memory ports: the real `StorageService` and `PageCache`, the real `Api`
 * and client over a fake network whose replies the test sets per path.
 */
export interface AppServices {
  storage: StorageService;
  prefs: MemoryPreferences;
  api: Api;
  requests: SeenRequest[];
  toasts: string[];
  /** The connection kinds the connectivity check answers. */
  kinds: ConnectionKind[];
  /** The replies of a path from now on, in order; the last one repeats. */
  reply(path: string, ...replies: Reply[]): void;
  /** A reply held until `release` is called with its text (it then repeats like any last reply). */
  hold(path: string): { release: (text: string) => void; fail: (error?: Error) => void };
  signIn(userId: string): Promise<void>;
  dispose(): void;
}

export async function installAppServices(options: { userId?: string } = {}): Promise<AppServices> {
  container.reset();
  const prefs = new MemoryPreferences();
  const storage = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'uuid' });
  await storage.init();
  container.put(StorageService, storage, { permanent: true });
  const queues = new Map<string, Reply[]>();
  const requests: SeenRequest[] = [];
  const toasts: string[] = [];
  const services: AppServices = {
    storage,
    prefs,
    api: undefined as unknown as Api,
    requests,
    toasts,
    kinds: ['wifi'],
    reply(path, ...replies) {
      queues.set(path, replies);
    },
    hold(path) {
      let release!: (text: string) => void;
      let fail!: (error?: Error) => void;
      const held = new Promise<string>((resolve, reject) => {
        release = resolve;
        fail = (error) => reject(error ?? new TypeError('fetch failed'));
      });
      services.reply(path, held);
      return { release, fail };
    },
    async signIn(userId) {
      await storage.setInt('user_id', userId);
    },
    dispose() {
      setToastPresenter(undefined);
      setPageCacheDeps(undefined);
      container.reset();
    },
  };
  installPageCache({ connectivity: { check: async () => services.kinds, onChange: () => () => {} } });
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname;
    requests.push({ path, body: typeof init.body === 'string' ? init.body : '' });
    const queue = queues.get(path) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) throw new TypeError(`no reply for ${path}`);
    if (next instanceof Error) throw next;
    const text = await next;
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
  };
  services.api = new Api(makeClient(TEST_ORIGIN, { fetch }).client);
  setToastPresenter({ show: (message: string, style: ToastStyle) => toasts.push(`${style}:${message}`) });
  if (options.userId) await services.signIn(options.userId);
  return services;
}
